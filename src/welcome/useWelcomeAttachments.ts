import { useCallback, useEffect, useRef, useState } from "react";
import type { AttachmentPreview } from "../chatInput/useAttachments";
import { formatFileSize } from "../lib/formatFileSize";

interface Held {
  files: File[];
  previews: AttachmentPreview[];
}

const sameFile = (a: File, b: File) => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;

function previewOf(file: File): AttachmentPreview {
  const isImage = file.type.startsWith("image/");
  return {
    type: isImage ? "image" : "file",
    name: file.name,
    size: formatFileSize(file.size),
    ...(isImage ? { url: URL.createObjectURL(file) } : {}),
  };
}

function release(previews: readonly AttachmentPreview[]): void {
  for (const preview of previews) if (preview.url) URL.revokeObjectURL(preview.url);
}

export interface WelcomeAttachments {
  files: readonly File[];
  previews: readonly AttachmentPreview[];
  /** Appends the files as they are (the file picker's choice). */
  append: (files: Iterable<File>) => void;
  /** Appends the files that are not attached yet: same name, size and last-modified time count as attached. */
  appendNew: (files: Iterable<File>) => void;
  remove: (position: number) => void;
}

/**
 * The first message's attachments in the order added, with a preview of each; the temporary
 * addresses of the pictures' thumbnails are released when a file goes and when the screen goes.
 * The files themselves outlive the screen: they travel on to the chat screen.
 */
export function useWelcomeAttachments(): WelcomeAttachments {
  const [held, setHeld] = useState<Held>({ files: [], previews: [] });
  const latest = useRef(held);

  const update = useCallback((next: Held) => {
    latest.current = next;
    setHeld(next);
  }, []);

  useEffect(() => () => release(latest.current.previews), []);

  const append = useCallback(
    (files: Iterable<File>) => {
      const added = [...files];
      if (added.length === 0) return;
      const current = latest.current;
      update({ files: [...current.files, ...added], previews: [...current.previews, ...added.map(previewOf)] });
    },
    [update],
  );

  const appendNew = useCallback(
    (files: Iterable<File>) => append([...files].filter((file) => !latest.current.files.some((heldFile) => sameFile(heldFile, file)))),
    [append],
  );

  const remove = useCallback(
    (position: number) => {
      const current = latest.current;
      const removed = current.previews[position];
      if (removed) release([removed]);
      update({
        files: current.files.filter((_, index) => index !== position),
        previews: current.previews.filter((_, index) => index !== position),
      });
    },
    [update],
  );

  return { files: held.files, previews: held.previews, append, appendNew, remove };
}

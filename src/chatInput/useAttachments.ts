import { useCallback, useEffect, useRef, useState } from "react";

/** What an input shows of one held file; pictures carry a temporary address of the file. */
export interface AttachmentPreview {
  type: "image" | "file";
  name: string;
  size: string;
  url?: string;
}

interface Held {
  files: File[];
  previews: AttachmentPreview[];
}

const sameFile = (a: File, b: File) => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;

function release(previews: readonly AttachmentPreview[]): void {
  for (const preview of previews) if (preview.url) URL.revokeObjectURL(preview.url);
}

export interface Attachments {
  files: readonly File[];
  previews: readonly AttachmentPreview[];
  /** Appends the files as they are. */
  append: (files: Iterable<File>) => void;
  /** Appends the files that are not attached yet: same name, size and last-modified time count as attached. */
  appendNew: (files: Iterable<File>) => void;
  remove: (position: number) => void;
  /** Drops every file. */
  clear: () => void;
}

/**
 * An input's attachments in the order added, with one preview per file, its size written by the
 * input's own rule. The temporary addresses of the pictures' thumbnails are released when a file
 * goes and when the input goes; the files themselves outlive it.
 */
export function useAttachments(formatSize: (bytes: number) => string): Attachments {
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
      const previewOf = (file: File): AttachmentPreview => {
        const isImage = file.type.startsWith("image/");
        return {
          type: isImage ? "image" : "file",
          name: file.name,
          size: formatSize(file.size),
          ...(isImage ? { url: URL.createObjectURL(file) } : {}),
        };
      };
      const current = latest.current;
      update({ files: [...current.files, ...added], previews: [...current.previews, ...added.map(previewOf)] });
    },
    [formatSize, update],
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

  const clear = useCallback(() => {
    release(latest.current.previews);
    update({ files: [], previews: [] });
  }, [update]);

  return { files: held.files, previews: held.previews, append, appendNew, remove, clear };
}

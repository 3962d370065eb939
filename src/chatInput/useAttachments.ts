import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from "react";
import { formatAttachmentSize } from "./formatAttachmentSize";

/** What the composer shows of one held file; pictures carry a temporary address of the file. */
export interface AttachmentPreview {
  type: "image" | "file";
  name: string;
  size: string;
  url?: string;
}

const sameFile = (a: File, b: File) => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;

function previewOf(file: File): AttachmentPreview {
  const isImage = file.type.startsWith("image/");
  return {
    type: isImage ? "image" : "file",
    name: file.name,
    size: formatAttachmentSize(file.size),
    ...(isImage ? { url: URL.createObjectURL(file) } : {}),
  };
}

function release(previews: readonly AttachmentPreview[]): void {
  for (const preview of previews) if (preview.url) URL.revokeObjectURL(preview.url);
}

export interface Attachments {
  files: readonly File[];
  previews: readonly AttachmentPreview[];
  addAttachments: (files: Iterable<File>) => void;
  removeAttachment: (position: number, event?: SyntheticEvent) => void;
  /** Drops every file, releasing the pictures' temporary addresses. */
  clearAttachments: () => void;
}

/** The composer's attachments in the order added, each file once, with one preview per file. */
export function useAttachments(): Attachments {
  const [held, setHeld] = useState<{ files: File[]; previews: AttachmentPreview[] }>({ files: [], previews: [] });
  const latest = useRef(held);

  const update = useCallback((next: { files: File[]; previews: AttachmentPreview[] }) => {
    latest.current = next;
    setHeld(next);
  }, []);

  useEffect(() => () => release(latest.current.previews), []);

  const addAttachments = useCallback(
    (files: Iterable<File>) => {
    const current = latest.current;
    const added = [...files].filter((file) => !current.files.some((heldFile) => sameFile(heldFile, file)));
    if (added.length === 0) return;
    update({ files: [...current.files, ...added], previews: [...current.previews, ...added.map(previewOf)] });
    },
    [update],
  );

  const removeAttachment = useCallback(
    (position: number, event?: SyntheticEvent) => {
    event?.preventDefault();
    event?.stopPropagation();
    const current = latest.current;
    const removed = current.previews[position];
    if (removed) release([removed]);
    update({ files: current.files.filter((_, index) => index !== position), previews: current.previews.filter((_, index) => index !== position) });
    },
    [update],
  );

  const clearAttachments = useCallback(() => {
    release(latest.current.previews);
    update({ files: [], previews: [] });
  }, [update]);

  return { files: held.files, previews: held.previews, addAttachments, removeAttachment, clearAttachments };
}

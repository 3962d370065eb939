const kilobyte = 1024;
const megabyte = 1024 * 1024;

/** The size under an attachment's preview: bytes, or KB and MB with one decimal ("2.0 KB"). */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < kilobyte) return `${bytes} B`;
  if (bytes < megabyte) return `${(bytes / kilobyte).toFixed(1)} KB`;
  return `${(bytes / megabyte).toFixed(1)} MB`;
}

const units = ["Bytes", "KB", "MB", "GB"] as const;

/** A byte count in the largest unit of 1024 (up to GB) not above it, with at most two decimals: 1536 gives "1.5 KB". */
export function formatFileSize(bytes: number): string {
  if (bytes === 0) return "0 Bytes";
  let power = 0;
  while (power < units.length - 1 && bytes >= 1024 ** (power + 1)) power += 1;
  return `${Number((bytes / 1024 ** power).toFixed(2))} ${units[power]}`;
}

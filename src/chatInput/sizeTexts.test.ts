/*
 * Runs two size formatters on the same byte counts, pinning where they differ: trailing zeros,
 * decimals and the largest unit.
 */
import { describe, expect, it } from "vitest";
import { formatFileSize } from "../lib/formatFileSize";
import { formatAttachmentSize } from "./formatAttachmentSize";

describe("size texts", () => {
  // 1234567 / 1048576 is about 1.177, hence 1.18 and 1.2; `formatAttachmentSize` has no unit above
  // MB.
  it.each([
    [0, "0 Bytes", "0 B"],
    [1023, "1023 Bytes", "1023 B"],
    [1024, "1 KB", "1.0 KB"],
    [1536, "1.5 KB", "1.5 KB"],
    [2048, "2 KB", "2.0 KB"],
    [1024 * 1024, "1 MB", "1.0 MB"],
    [1234567, "1.18 MB", "1.2 MB"],
    [1024 ** 3, "1 GB", "1024.0 MB"],
    [5 * 1024 ** 4, "5120 GB", "5242880.0 MB"],
  ])("%i bytes: formatFileSize %s, formatAttachmentSize %s", (bytes, fileSize, attachmentSize) => {
    expect(formatFileSize(bytes)).toBe(fileSize);
    expect(formatAttachmentSize(bytes)).toBe(attachmentSize);
  });
});

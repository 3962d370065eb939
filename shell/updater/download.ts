import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import type { UpdateFile } from "./feed.js";

/** The download's progress, as the page shows it. */
export interface ProgressInfo {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

/** Whether a digest is the expected one, written in Base64 (as release tools do) or in hexadecimal. */
function digestMatches(digest: Buffer, expected: string): boolean {
  const text = expected.trim();
  const written = /^[0-9a-f]{128}$/i.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64");
  return written.equals(digest);
}

/** The name the download is kept under: the file's own name when it is a plain one. */
function fileName(url: URL): string {
  const name = decodeURIComponent(url.pathname.split("/").at(-1) ?? "");
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? name : "update";
}

/**
 * Downloads an update file into the folder and checks it against the feed's digest (and size, when given)
 * before it gets its name; a file that does not match is deleted and refused. Progress is reported at every
 * further whole percent.
 */
export async function downloadUpdateFile(
  url: URL,
  file: UpdateFile,
  folder: string,
  onProgress: (progress: ProgressInfo) => void,
): Promise<string> {
  const response = await fetch(url);
  if (!response.ok || response.body === null) throw new Error(`The update download answered with status ${response.status}`);
  const total = Number(response.headers.get("content-length")) || file.size || 0;
  await mkdir(folder, { recursive: true });
  const target = join(folder, fileName(url));
  const temporary = join(folder, `.${fileName(url)}.${randomBytes(6).toString("hex")}.part`);
  const hash = createHash("sha512");
  const started = performance.now();
  let transferred = 0;
  let reported = 0;
  let reportedPercent = -1;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      transferred += chunk.length;
      if (file.size !== undefined && transferred > file.size) {
        done(new Error("The update download is larger than the feed says"));
        return;
      }
      hash.update(chunk);
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      if (Math.floor(percent) > reportedPercent) {
        reportedPercent = Math.floor(percent);
        const seconds = (performance.now() - started) / 1000;
        onProgress({ total, delta: transferred - reported, transferred, percent, bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0 });
        reported = transferred;
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, createWriteStream(temporary, { mode: 0o600 }));
    if (!digestMatches(hash.digest(), file.sha512)) throw new Error("The downloaded update does not match its sha512 digest");
    if (file.size !== undefined && transferred !== file.size) throw new Error("The update download is smaller than the feed says");
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return target;
}

import { valid } from "semver";
import { parseFeedText } from "./feedText.js";

/** One file of a release, with its SHA-512 digest (Base64, as release tools write it). */
export interface UpdateFile {
  url: string;
  sha512: string;
  size?: number;
}

/** What the feed says of the newest release. */
export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
  releaseDate?: string;
}

/** The feed's file for a platform, in the folder that the feed address names. */
export function feedFileName(platform: NodeJS.Platform = process.platform): string {
  if (platform === "darwin") return "latest-mac.yml";
  if (platform === "win32") return "latest.yml";
  return "latest-linux.yml";
}

function sizeOf(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !/^\d+$/.test(value)) throw new Error(`The update feed gives ${JSON.stringify(value)} as a file size`);
  return Number(value);
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function fileEntries(files: unknown, path: unknown, sha512: unknown): unknown[] {
  if (Array.isArray(files) && files.length > 0) return files;
  return typeof path === "string" ? [{ url: path, sha512 }] : [];
}

/**
 * The release that a feed describes: its version, and its files each with a digest (a file without one is
 * refused, since nothing could be checked). A feed with only "path" and "sha512" names one file.
 */
export function parseFeed(feedText: string): UpdateInfo {
  const { version, files, path, sha512, releaseDate } = parseFeedText(feedText);
  if (typeof version !== "string" || version === "") throw new Error("The update feed names no version");
  if (valid(version) === null) throw new Error(`"${version}" is not a version number`);
  const entries = fileEntries(files, path, sha512);
  if (entries.length === 0) throw new Error("The update feed names no file");
  const updateFiles = entries.map((entry): UpdateFile => {
    const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
    const url = text(record.url);
    if (url === undefined) throw new Error("A file of the update feed has no url");
    const digest = text(record.sha512);
    if (digest === undefined) throw new Error(`The update file ${url} has no sha512 digest`);
    const size = sizeOf(record.size);
    return size === undefined ? { url, sha512: digest } : { url, sha512: digest, size };
  });
  return typeof releaseDate === "string" ? { version, files: updateFiles, releaseDate } : { version, files: updateFiles };
}

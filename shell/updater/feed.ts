import { parseFeedText } from "./feedText.js";
import { assertVersion } from "./version.js";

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

function sizeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`The update feed gives "${text}" as a file size`);
  return Number(text);
}

/**
 * The release that a feed describes: its version, and its files each with a digest (a file without one is
 * refused, since nothing could be checked). A feed with only "path" and "sha512" names one file.
 */
export function parseFeed(text: string): UpdateInfo {
  const feed = parseFeedText(text);
  const { version, files, path, sha512, releaseDate } = feed;
  if (typeof version !== "string" || version === "") throw new Error("The update feed names no version");
  assertVersion(version);
  const single: Array<Record<string, string>> =
    typeof path === "string" ? [{ url: path, sha512: typeof sha512 === "string" ? sha512 : "" }] : [];
  const entries = Array.isArray(files) && files.length > 0 ? files : single;
  if (entries.length === 0) throw new Error("The update feed names no file");
  const updateFiles = entries.map((entry): UpdateFile => {
    if (!entry.url) throw new Error("A file of the update feed has no url");
    if (!entry.sha512) throw new Error(`The update file ${entry.url} has no sha512 digest`);
    const size = sizeOf(entry.size);
    return size === undefined ? { url: entry.url, sha512: entry.sha512 } : { url: entry.url, sha512: entry.sha512, size };
  });
  return typeof releaseDate === "string" ? { version, files: updateFiles, releaseDate } : { version, files: updateFiles };
}

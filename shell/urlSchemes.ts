import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { fetchFile, notFound, type SchemeHandler, type SchemeResponse, type Session } from "../platform/index.js";
import { pathInside, realPath, realPathInside } from "./confinedFile.js";

/** The picture types that "local-file" serves: the ones the page shows as pictures. */
const PICTURE_EXTENSIONS = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp"]);

/** The application's own pictures may also be drawings and icons. */
const OWN_PICTURE_EXTENSIONS = new Set([...PICTURE_EXTENSIONS, ".svg", ".ico"]);

function hasExtension(path: string, extensions: ReadonlySet<string>): boolean {
  return extensions.has(extname(path).toLowerCase());
}

/**
 * The absolute path that a "local-file" address names ("local-file:///" and the path with its segments
 * URI-encoded; on macOS and Linux the path's own leading slash follows), decoded; nothing when it names none.
 * On Windows only drive paths count, so that no address reaches a network share.
 */
export function localFilePath(address: string, platform: NodeJS.Platform = process.platform): string | undefined {
  const match = /^local-file:\/*(.*)$/is.exec(address);
  if (!match) return undefined;
  const rest = match[1]!;
  const windows = platform === "win32";
  if (windows && !/^[A-Za-z]:\//.test(rest)) return undefined;
  try {
    return fileURLToPath(new URL(`file:///${rest}`), { windows });
  } catch {
    // Not an address, a malformed escape, or an encoded separator: none of them names a file.
    return undefined;
  }
}

/**
 * The path inside the image folder that an "img" address names, decoded; nothing for a name that is empty,
 * absolute, or climbs out of the folder.
 */
export function imagePath(address: string, imageFolder: string): string | undefined {
  const match = /^img:\/\/([^?#]*)/i.exec(address);
  if (!match) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
  return pathInside(imageFolder, name);
}

/** A picture's answer, with its type declared firmly: the browser must not guess another one from the bytes. */
async function pictureAnswer(path: string): Promise<SchemeResponse> {
  const answer = await fetchFile(path);
  return answer.status === 200 ? { ...answer, headers: { ...answer.headers, "X-Content-Type-Options": "nosniff" } } : answer;
}

/** "local-file": picture files on disk, checked on the real path (after links), which must be a picture file too. */
export const serveLocalFile: SchemeHandler = async ({ url }) => {
  const path = localFilePath(url);
  if (path === undefined || !hasExtension(path, PICTURE_EXTENSIONS)) return notFound();
  const real = await realPath(path);
  if (real === undefined || !hasExtension(real, PICTURE_EXTENSIONS)) return notFound();
  return await pictureAnswer(real);
};

/** "img": the application's own pictures, confined to the image folder also after links are followed. */
export function imageSchemeHandler(imageFolder: string): SchemeHandler {
  return async ({ url }) => {
    const path = imagePath(url, imageFolder);
    if (path === undefined || !hasExtension(path, OWN_PICTURE_EXTENSIONS)) return notFound();
    const real = await realPathInside(imageFolder, path);
    if (real === undefined || !hasExtension(real, OWN_PICTURE_EXTENSIONS)) return notFound();
    return await pictureAnswer(real);
  };
}

/** Serves "local-file" and "img" in the session's windows; the pictures of "img" are the public "image" folder's. */
export function registerProtocols(session: Session, publicFolder: string): void {
  session.registerScheme("local-file", serveLocalFile);
  session.registerScheme("img", imageSchemeHandler(join(publicFolder, "image")));
}

import { createHash, randomInt } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, readdir, rename, rm } from "node:fs/promises";
import { extname, join } from "node:path";
import multer from "multer";
import { appPaths } from "../storage/appPaths.js";
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from "../storage/privateFiles.js";

/** The file field of the send and edit routes. */
export const UPLOAD_FIELD = "files";

const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".gif", ".webp"];

/** The files of one chat request, sorted by kind. */
export interface UploadedFiles {
  images: string[];
  documents: string[];
}

/** The per-user folder where uploads are kept, readable by the user alone. */
export function uploadsFolder(): string {
  return join(appPaths().data, "uploads");
}

/** A file is an image when the lower-cased extension of its name is an image extension. */
export function isImageFile(name: string): boolean {
  return IMAGE_EXTENSIONS.includes(extname(name).toLowerCase());
}

// The longest file name, in bytes, that the common file systems accept.
const NAME_MAX_BYTES = 255;
// What an upload is called when its own name names no file (".", "..", a bare folder path).
const NAMELESS_UPLOAD = "upload";

/**
 * The uploaded name without any folder part, whatever separator the sending system used, so that
 * a name can never lead out of the uploads folder; a name that is only "." or ".." becomes a plain one.
 */
export function baseFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  return base === "" || base === "." || base === ".." ? NAMELESS_UPLOAD : base;
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** The longest start of the text that fits in the bytes, never cutting a character in two. */
function cutToBytes(text: string, maxBytes: number): string {
  let kept = "";
  let bytes = 0;
  for (const character of text) {
    bytes += byteLength(character);
    if (bytes > maxBytes) break;
    kept += character;
  }
  return kept;
}

/** The base name, shortened to fit in the bytes; its extension is kept whenever it leaves room for a name. */
export function storableName(name: string, maxBytes: number): string {
  const base = baseFileName(name);
  if (byteLength(base) <= maxBytes) return base;
  const extension = extname(base);
  const stemBytes = maxBytes - byteLength(extension);
  if (extension === "" || stemBytes < 1) return cutToBytes(base, maxBytes);
  return cutToBytes(base.slice(0, -extension.length), stemBytes) + extension;
}

/** The file name of the prefix followed by the upload's name, within what the file system allows. */
function prefixedName(prefix: string, originalName: string): string {
  return prefix + storableName(originalName, NAME_MAX_BYTES - byteLength(prefix));
}

/** The first 12 hexadecimal digits, lower case, of the MD5 digest of the file's bytes. */
export function fileContentHash(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash("md5");
    createReadStream(path)
      .on("error", reject)
      .on("data", (chunk) => digest.update(chunk))
      .on("end", () => resolve(digest.digest("hex").slice(0, 12)));
  });
}

function temporaryName(originalName: string): string {
  const prefix = `${Date.now()}-${randomInt(0, 1_000_000_001)}`;
  return prefix + extname(prefixedName(prefix, originalName));
}

/** The multipart step: any number of files in the field "files", written to the uploads folder under temporary names. */
export function createUploadStep(folder: string): multer.Multer {
  const storage = multer.diskStorage({
    destination: (_req, _file, done) => {
      ensurePrivateFolder(folder).then(
        () => done(null, folder),
        (error: Error) => done(error, folder),
      );
    },
    filename: (_req, file, done) => done(null, temporaryName(file.originalname)),
  });
  // Browsers send file names as UTF-8 without saying so. The raw name is taken as sent, since the parser's own
  // reduction drops a file named "." or ".." without a word; `baseFileName` reduces it instead.
  return multer({ storage, defParamCharset: "utf8", preservePath: true });
}

/** The uploads of a request, or none when the request carried no files. */
export function uploadsOf(files: unknown): Express.Multer.File[] {
  return Array.isArray(files) ? (files as Express.Multer.File[]) : [];
}

/**
 * Removes the temporary files of a request whose uploads were not taken. An upload already renamed
 * to its content name has left its temporary path, so a file that other messages share is never touched.
 */
export async function discardTemporaryUploads(files: readonly Express.Multer.File[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true })));
}

/**
 * Gives each upload its content name: the hash, a hyphen and its own name. When a file with the same
 * hash is already kept, that file takes the upload's place and the upload is dropped.
 */
async function keepUpload(file: Express.Multer.File, folder: string): Promise<string> {
  const hash = await fileContentHash(file.path);
  await ensurePrivateFolder(folder);
  const prefix = `${hash}-`;
  const existing = (await readdir(folder)).find((entry) => entry.startsWith(prefix));
  if (existing !== undefined) {
    await rm(file.path, { force: true });
    return join(folder, existing);
  }
  const kept = join(folder, prefixedName(prefix, file.originalname));
  await chmod(file.path, PRIVATE_FILE_MODE);
  await rename(file.path, kept);
  return kept;
}

/** The uploads, one after another in upload order, then the given paths unchanged, each sorted by kind. */
export async function handleUploadedFiles(
  { files, filepaths }: { files: readonly Express.Multer.File[]; filepaths: readonly string[] },
  folder: string = uploadsFolder(),
): Promise<UploadedFiles> {
  const sorted: UploadedFiles = { images: [], documents: [] };
  const add = (path: string): void => {
    (isImageFile(path) ? sorted.images : sorted.documents).push(path);
  };
  for (const file of files) add(await keepUpload(file, folder));
  for (const path of filepaths) add(path);
  return sorted;
}

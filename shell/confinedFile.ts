import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep, win32 } from "node:path";

/** Whether a path lies inside a folder (the folder itself does not count). */
export function isInside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== "" && rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/** The path that a relative name gives inside a folder; nothing for a name that is empty, absolute or climbs out. */
export function pathInside(folder: string, name: string): string | undefined {
  if (name === "" || name.includes("\0") || isAbsolute(name) || win32.isAbsolute(name)) return undefined;
  const path = resolve(folder, name);
  return isInside(folder, path) ? path : undefined;
}

/** The real path of a file, after links; nothing when it does not exist. */
export async function realPath(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The real path (after links) of a file inside a folder, when it is still inside the folder's real path. */
export async function realPathInside(folder: string, path: string): Promise<string | undefined> {
  const [real, realFolder] = await Promise.all([realPath(path), realPath(folder)]);
  return real !== undefined && realFolder !== undefined && isInside(realFolder, real) ? real : undefined;
}

import { chmod, lstat, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

/**
 * The private folder of this application's run-time files (the single-instance socket), created with mode 0700.
 * It lies in XDG_RUNTIME_DIR when that is set (a folder that only the user can enter), else in the temporary
 * folder under a name that carries the user id. A folder that another user made, or a symbolic link in its place,
 * is refused: whoever controls the folder could answer in place of the running instance.
 */
export async function privateRuntimeDir(appName: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const uid = process.getuid?.();
  const runtimeBase = env.XDG_RUNTIME_DIR;
  const folder =
    runtimeBase !== undefined && isAbsolute(runtimeBase)
      ? join(runtimeBase, appName)
      : join(tmpdir(), uid === undefined ? appName : `${appName}-${uid}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const stats = await lstat(folder);
  if (!stats.isDirectory()) throw new Error(`The run-time folder ${folder} is not a folder`);
  if (uid !== undefined && stats.uid !== uid) throw new Error(`The run-time folder ${folder} belongs to another user`);
  if ((stats.mode & 0o077) !== 0) await chmod(folder, 0o700);
  return folder;
}

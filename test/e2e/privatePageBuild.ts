import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface PrivatePageBuild {
  folder: string;
  remove(): Promise<void>;
}

/**
 * Builds the page with Vite into a temporary folder of the caller's own. Test files run at the same
 * time, and a build empties its output folder first: a page that one file serves is never emptied
 * by the build of another.
 */
export async function buildPrivatePage(): Promise<PrivatePageBuild> {
  const folder = await mkdtemp(join(tmpdir(), "tarvo-page-"));
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  // The test runner sets NODE_ENV to "test"; the page is built as it ships.
  const { NODE_ENV: _testMode, ...environment } = process.env;
  await promisify(execFile)(process.execPath, [vite, "build", "--logLevel", "warn", "--outDir", folder, "--emptyOutDir"], {
    cwd: projectRoot,
    env: environment,
    maxBuffer: 16 * 1024 * 1024,
  });
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) };
}

import { execFile } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Where the page is built: the folder the window loads and the service serves. */
export const rendererDist = join(projectRoot, "dist", "renderer");

const pageSources = ["src", "locales", "index.html", "vite.config.ts"].map((entry) => join(projectRoot, entry));

function newestModification(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestModification(join(path, entry))), stats.mtimeMs);
}

function isBuildStale(): boolean {
  const builtPage = join(rendererDist, "index.html");
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return pageSources.some((source) => newestModification(source) > built);
}

/**
 * Builds the page with Vite when the build is missing or older than its sources. The test run's global
 * setup calls it once, before any test file starts: a build empties its folder first, so test files
 * that serve the page must never build it themselves.
 */
export async function buildPageIfStale(): Promise<void> {
  if (!isBuildStale()) return;
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  // The test runner sets NODE_ENV to "test"; the page is built as it ships.
  const { NODE_ENV: _testMode, ...environment } = process.env;
  await promisify(execFile)(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    env: environment,
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** Fails clearly when the run started without the page built. */
export async function ensurePageBuilt(): Promise<void> {
  if (!existsSync(join(rendererDist, "index.html"))) throw new Error(`The page is not built in ${rendererDist}`);
}

// Installs the dependencies when node_modules is missing or older than the lockfile,
// so `npm start` and `npm test` work on a fresh clone without a separate `npm install`.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runQuietly } from "./quietRun.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockfile = join(root, "package-lock.json");
const installed = join(root, "node_modules", ".package-lock.json");

function isStale() {
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(lockfile).mtimeMs;
}

if (isStale()) {
  console.log("Installing the dependencies (npm ci)...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const installed = runQuietly(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, shell: process.platform === "win32" });
  if (!installed.ok) {
    console.error("Installing the dependencies failed.");
    process.exit(installed.status);
  }
}

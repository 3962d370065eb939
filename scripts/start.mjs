// Builds what is stale (the services with tsc, the page with Vite), then runs the application. Each step says what it
// does in one line; a build shows its output only when it fails.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { constants as osConstants } from "node:os";
import { fileURLToPath } from "node:url";
import { runQuietly } from "./quietRun.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function newestMtime(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === "node_modules" || entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
        newest = Math.max(newest, newestMtime([join(path, entry)]));
      }
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  }
  return newest;
}

function isStale(sources, output) {
  return !existsSync(output) || newestMtime(sources.map((source) => join(root, source))) > statSync(output).mtimeMs;
}

function build(what, command, args) {
  const started = Date.now();
  const result = runQuietly(command, args, { cwd: root });
  if (!result.ok) {
    console.error(`Building ${what} failed.`);
    process.exit(result.status);
  }
  return ((Date.now() - started) / 1000).toFixed(1);
}

function filesIn(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

/**
 * Removes the modules of a built folder that an earlier build made of a source that is gone (moved or deleted) or a
 * test; `sourceFolder` is the folder of the sources it was built from.
 */
function pruneModules(folder, sourceFolder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      pruneModules(path, join(sourceFolder, entry.name));
      if (readdirSync(path).length === 0) rmSync(path, { recursive: true });
      continue;
    }
    const module = /^(.+)\.js(?:\.map)?$/.exec(entry.name)?.[1];
    if (module === undefined) continue;
    if (module.endsWith(".test") || !existsSync(join(sourceFolder, `${module}.ts`))) rmSync(path);
  }
}

/**
 * Keeps an earlier build from leaving anything in the app that the sources no longer make: folders that the build
 * does not cover go, and so do modules whose source is gone. The page's build and other files stay.
 */
function pruneEarlierBuild() {
  for (const entry of readdirSync(distFolder, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === "renderer") continue;
    const path = join(distFolder, entry.name);
    if (servicesFolders.includes(entry.name)) pruneModules(path, join(root, entry.name));
    else rmSync(path, { recursive: true });
  }
}

const node = process.execPath;
const distFolder = join(root, "dist");
const servicesOutput = join(distFolder, "shell", "main.js");
/** The folders that the services' build compiles, as its configuration names them. */
const servicesFolders = JSON.parse(readFileSync(join(root, "tsconfig.build.json"), "utf8")).include;
if (isStale([...servicesFolders, "tsconfig.json", "tsconfig.build.json", "package-lock.json"], servicesOutput)) {
  console.log("Building the services...");
  if (existsSync(distFolder)) pruneEarlierBuild();
  build("the services", node, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", join(root, "tsconfig.build.json")]);
}

const pageOutput = join(root, "dist", "renderer", "index.html");
if (existsSync(join(root, "index.html")) && isStale(["src", "common", "locales", "public", "index.html", "vite.config.ts", "package-lock.json"], pageOutput)) {
  console.log("Building the page...");
  const seconds = build("the page", node, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "error"]);
  console.log(`Built the page: ${filesIn(dirname(pageOutput))} files in ${seconds} s.`);
}

console.log(process.argv.includes("--serve") ? "Starting the Tarvo services..." : "Starting Tarvo...");
// The application runs as a child of this script; the stop signals that reach this script (a terminal's Ctrl+C, a
// service manager's SIGTERM) are passed on, so that the application shuts down cleanly and its end code is ours.
const app = spawn(node, [servicesOutput, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
app.once("error", (error) => {
  console.error("The application could not be started:", error.message);
  process.exit(1);
});
// npm runs this script through a shell, and a signal to npm ends that shell without passing the signal on: once this
// script is left without its parent, the application is stopped as on SIGTERM.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  app.kill("SIGTERM");
}, 500);
app.once("exit", (code, signal) => process.exit(code ?? (signal ? 128 + osConstants.signals[signal] : 1)));

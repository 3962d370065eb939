/*
 * Runs checkDesktop against temporary folders that stand in for PATH entries, with the environment
 * and platform passed in, so neither the real display nor installed browsers affect the result.
 * Three folders are built once and shared by the cases, which only read them. Each case compares
 * the complete answer, including the exact reason text.
 */
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { checkDesktop, type DesktopCheck } from "./environment.js";

async function folderWith(files: Record<string, number>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "browsers-"));
  for (const [name, mode] of Object.entries(files)) {
    // The content does not matter: the search looks for a regular file with execute permission and
    // does not run it.
    await writeFile(join(folder, name), "#!/bin/sh\n");
    // Sets the exact permission bits, which the process's umask could otherwise narrow at
    // creation.
    await chmod(join(folder, name), mode);
  }
  return folder;
}

describe("checkDesktop", () => {
  let chrome: string;
  let chromiumNotExecutable: string;
  let empty: string;

  beforeAll(async () => {
    chrome = await folderWith({ "google-chrome": 0o755 });
    // 0o644 has no execute bit for anyone, so the access check fails even when the tests run as
    // root.
    chromiumNotExecutable = await folderWith({ chromium: 0o644 });
    // Put ahead of the Chrome folder in the first case, it makes the search go on to a later PATH
    // entry.
    empty = await folderWith({});
  });

  // Options and expected answers are functions because vitest reads this table while collecting
  // tests, before beforeAll has filled in the folder paths. The case with the missing
  // "/nowhere/chrome" keeps a working Chrome on PATH, which shows that a named browser is not
  // replaced by the search when it is unusable.
  it.each<[string, () => { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; browserSetting?: string }, () => DesktopCheck]>([
    [
      "a display and a browser on PATH",
      () => ({ env: { DISPLAY: ":0", PATH: `${empty}:${chrome}` }, platform: "linux" }),
      () => ({ available: true, browserPath: join(chrome, "google-chrome"), headless: false }),
    ],
    [
      "a Wayland display",
      () => ({ env: { WAYLAND_DISPLAY: "wayland-0", PATH: chrome }, platform: "linux" }),
      () => ({ available: true, browserPath: join(chrome, "google-chrome"), headless: false }),
    ],
    [
      "headless windows without a display",
      () => ({ env: { TARVO_HEADLESS: "1", PATH: chrome }, platform: "linux" }),
      () => ({ available: true, browserPath: join(chrome, "google-chrome"), headless: true }),
    ],
    [
      "no display",
      () => ({ env: { PATH: chrome }, platform: "linux" }),
      () => ({ available: false, reason: "No display: neither DISPLAY nor WAYLAND_DISPLAY is set" }),
    ],
    [
      "a browser file that is not executable",
      () => ({ env: { DISPLAY: ":0", PATH: chromiumNotExecutable }, platform: "linux" }),
      () => ({
        available: false,
        reason:
          "No Chromium-family browser found on PATH (chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge, microsoft-edge-stable, brave-browser); set TARVO_BROWSER to one",
      }),
    ],
    [
      "the browser named by TARVO_BROWSER",
      () => ({ env: { DISPLAY: ":0", PATH: empty, TARVO_BROWSER: join(chrome, "google-chrome") }, platform: "linux" }),
      () => ({ available: true, browserPath: join(chrome, "google-chrome"), headless: false }),
    ],
    [
      "a missing browser named by the setting",
      () => ({ env: { DISPLAY: ":0", PATH: chrome }, platform: "linux", browserSetting: "/nowhere/chrome" }),
      () => ({ available: false, reason: "The browser /nowhere/chrome is not an executable file" }),
    ],
    [
      "macOS, which needs no display variable",
      () => ({ env: { PATH: chrome }, platform: "darwin" }),
      () => ({ available: true, browserPath: join(chrome, "google-chrome"), headless: false }),
    ],
  ])("with %s", async (_case, options, expected) => {
    expect(await checkDesktop(options())).toEqual(expected());
  });
});

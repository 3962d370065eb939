/*
 * Checks the text of the start-at-login entry, then its writing, reading back and removal on the
 * real file system. Each test gets a fresh temporary folder holding a small AppImage file, and
 * captured console output. The code under test acts only while APPIMAGE is set, so a test that
 * needs it sets it, and the cleanup deletes it together with the autostart folder that the tests
 * share.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { autostartFolder } from "../platform/index.js";
import { captureConsole } from "../test/fixtures/shell/consoleLines.js";
import { applyLoginItem, autostartDesktopEntry, getAppImageAutoLaunch, setAppImageAutoLaunch } from "./autoLaunch.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";

let folder: string;
let appImage: string;
let output: ReturnType<typeof captureConsole>;
const entryPath = () => join(autostartFolder(), "tarvo-ai.desktop");

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "autolaunch-"));
  // The space and the "$" make the path depend on correct quoting and escaping in the Exec line.
  appImage = join(folder, "My Apps", "Tarvo $1.AppImage");
  await mkdir(join(folder, "My Apps"));
  await writeFile(appImage, "#!/bin/sh\n");
  // Starts with no execute bit, so the later check of 0o111 can pass only if the code added them.
  await chmod(appImage, 0o600);
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  delete process.env.APPIMAGE;
  // With force, a folder that was never made is no error; a plain file left at this path is
  // removed too.
  await rm(autostartFolder(), { recursive: true, force: true });
  await rm(folder, { recursive: true, force: true });
});

describe("autostartDesktopEntry", () => {
  it("fills the built-in template when the public folder ships none", async () => {
    expect(await autostartDesktopEntry("/opt/Tarvo.AppImage", folder)).toBe(
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=Tarvo",
        'Exec="/opt/Tarvo.AppImage"',
        `Icon=${join(folder, "icon.ico")}`,
        "StartupNotify=false",
        "Terminal=false",
        "Categories=Utility;",
        "X-GNOME-Autostart-enabled=true",
      ].join("\n"),
    );
  });

  it("fills the first of each placeholder of the shipped template, taking the path as it is", async () => {
    await mkdir(join(folder, "linux"));
    await writeFile(join(folder, "linux", "tarvo-ai.desktop"), "Exec=%EXEC% %EXEC%\nIcon=%ICON%\n%APPEND%\n%APPEND%");
    expect(await autostartDesktopEntry("/opt/a $& b%.AppImage", folder)).toBe(
      `Exec="/opt/a \\\\$& b%%.AppImage" %EXEC%\nIcon=${join(folder, "icon.ico")}\nX-GNOME-Autostart-enabled=true\n%APPEND%`,
    );
  });

  it("refuses an icon path that would break the entry's lines", async () => {
    // The folder need not exist, because the icon path is checked before the template is read.
    await expect(autostartDesktopEntry("/opt/Tarvo.AppImage", join(folder, "new\nline"))).rejects.toThrow(
      "The icon path cannot be written into a desktop entry",
    );
  });
});

describe("the AppImage's start at login", () => {
  it("writes the entry with the quoted AppImage path, makes the AppImage executable, and removes the entry again", async () => {
    process.env.APPIMAGE = appImage;
    expect(await setAppImageAutoLaunch(true)).toBe(true);
    const entry = await readFile(entryPath(), "utf8");
    expect(entry).toContain(`Exec="${appImage.replace("$", "\\\\$")}"\n`);
    expect(entry).toContain(`Icon=${join(PUBLIC_FOLDER, "icon.ico")}`);
    expect(entry).toContain("X-GNOME-Autostart-enabled=true");
    expect((await stat(appImage)).mode & 0o111).toBe(0o111);
    expect(await getAppImageAutoLaunch()).toBe(true);
    expect(await setAppImageAutoLaunch(false)).toBe(true);
    expect(await getAppImageAutoLaunch()).toBe(false);
  });

  it("writes the entry even when the AppImage cannot be made executable", async () => {
    // The stat of a missing file fails, which is logged and swallowed, so the entry is still
    // written.
    process.env.APPIMAGE = join(folder, "missing.AppImage");
    expect(await setAppImageAutoLaunch(true)).toBe(true);
    expect(output.lines.some((line) => line.startsWith("Failed to set executable permission for AppImage"))).toBe(true);
  });

  it("answers what is on disk when the entry cannot be written", async () => {
    process.env.APPIMAGE = appImage;
    // Only the parent is made, so that a plain file can take the autostart folder's own place and
    // block the write.
    await mkdir(join(autostartFolder(), ".."), { recursive: true });
    await writeFile(autostartFolder(), "a file where the folder should be");
    expect(await setAppImageAutoLaunch(true)).toBe(false);
    expect(await getAppImageAutoLaunch()).toBe(false);
  });

  // APPIMAGE is unset here, so even a request to disable answers false, and the ENOENT shows that
  // no folder was created.
  it.each([true, false])("does nothing outside an AppImage (asked %s)", async (enable) => {
    expect(await setAppImageAutoLaunch(enable)).toBe(false);
    await applyLoginItem(enable);
    expect(await getAppImageAutoLaunch()).toBe(false);
    await expect(stat(autostartFolder())).rejects.toThrow("ENOENT");
  });

  it("makes the entry follow the stored choice at every window", async () => {
    process.env.APPIMAGE = appImage;
    await applyLoginItem(true);
    expect(await getAppImageAutoLaunch()).toBe(true);
    await applyLoginItem(false);
    expect(await getAppImageAutoLaunch()).toBe(false);
  });
});

/*
 * Tests the autostart entry against real files under the home folder, and the quoting of its
 * command as pure text. Enabling and disabling both answer with what is on disk afterwards, so
 * false means success after a removal but failure after a write.
 */
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  autostartEntryPath,
  desktopExecValue,
  disableAutostart,
  enableAutostart,
  isAutostartEnabled,
} from "./autostart.js";

describe("start at login", () => {
  it("writes the entry into the autostart folder of the home folder, and removes it", async () => {
    const path = autostartEntryPath("tarvo-ai");
    expect(path).toBe(join(process.env.HOME!, ".config", "autostart", "tarvo-ai.desktop"));
    const text = `[Desktop Entry]\nType=Application\nExec=${desktopExecValue(["/opt/Tarvo.AppImage"])}`;
    expect(await enableAutostart("tarvo-ai", text)).toBe(true);
    expect(await readFile(path, "utf8")).toBe(text);
    expect(await isAutostartEnabled("tarvo-ai")).toBe(true);
    expect(await disableAutostart("tarvo-ai")).toBe(false);
    expect(await isAutostartEnabled("tarvo-ai")).toBe(false);
  });

  it("answers what is on disk when the entry cannot be written", async () => {
    const path = autostartEntryPath("blocked");
    // A folder at the entry's own path makes the final rename fail, after the temporary file has
    // been written.
    await mkdir(path, { recursive: true });
    expect(await enableAutostart("blocked", "[Desktop Entry]")).toBe(false);
    // Only the blocking folder may remain: the temporary file is gone, as is the previous test's
    // entry.
    expect(await readdir(join(path, ".."))).toEqual(["blocked.desktop"]);
    await rm(path, { recursive: true });
  });

  // Quoting turns one backslash into two, and the entry's string escaping turns those into four,
  // written as eight in this source.
  it.each([
    ["a plain path", ["/opt/Tarvo.AppImage"], '"/opt/Tarvo.AppImage"'],
    ["spaces", ["/home/me/My Apps/Tarvo.AppImage"], '"/home/me/My Apps/Tarvo.AppImage"'],
    ["characters the shell would read", ['/a/$HOME/`x`/"q".AppImage'], '"/a/\\\\$HOME/\\\\`x\\\\`/\\\\"q\\\\".AppImage"'],
    ["a backslash", ["/a\\b"], '"/a\\\\\\\\b"'],
    ["a percent sign", ["/a/100%/b", "--flag"], '"/a/100%%/b" "--flag"'],
  ])("quotes the command of the entry with %s", (_case, command, expected) => {
    expect(desktopExecValue(command)).toBe(expected);
  });

  it.each([["a/b"], [""], [".hidden"]])("refuses the entry name %j", (name) => {
    expect(() => autostartEntryPath(name)).toThrow(/cannot name an autostart entry/);
  });
});

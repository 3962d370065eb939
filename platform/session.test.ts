/*
 * Starts a real browser through `AppWindow` and `Session` to check two things: when a DevTools
 * port exists, and that the browser ends with its last window. The tests share one `session`
 * variable, which the teardown closes and clears.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FIXTURES, testSession } from "../test/fixtures/platform/support.js";
import type { Session } from "./session.js";
import { AppWindow } from "./window.js";

describe("Session", () => {
  let session: Session | null = null;

  // Windows go before the session, because closing the session first would take their pages away
  // under them.
  afterEach(async () => {
    for (const window of AppWindow.getAll()) await window.destroy();
    await session?.close();
    session = null;
  });

  it("opens no DevTools port unless the test seam asks for one, and stops the browser with its last window", async () => {
    session = await testSession();
    const profileDir = await mkdtemp(join(tmpdir(), "platform-profile-"));
    // Settings are read when the browser starts, so they must be in place before the first window.
    session.configure({ profileDir });
    const window = await AppWindow.create({ session });
    expect(session.running).toBe(true);
    expect(existsSync(join(profileDir, "DevToolsActivePort"))).toBe(false);
    await window.destroy();
    // The last page's closing only queues the browser's stop, so `running` may still be true when
    // `destroy` returns.
    await expect.poll(() => session?.running).toBe(false);
  });

  it("writes the DevTools port for the test seam, through which the window can be driven", async () => {
    session = await testSession();
    const portFile = join(await mkdtemp(join(tmpdir(), "devtools-")), "port");
    session.configure({ devToolsPortFile: portFile });
    const window = await AppWindow.create({ session });
    await window.loadFile(join(FIXTURES, "page.html"));
    // The launch resolves only after the port file is written, so it can be read without waiting.
    const port = Number(await readFile(portFile, "utf8"));
    expect(port).toBeGreaterThan(0);
    const remote = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const urls = remote.contexts().flatMap((context) => context.pages().map((page) => page.url()));
      expect(urls).toContain(window.url());
    } finally {
      // This ends the CDP connection; the teardown stops the session's browser.
      await remote.close();
    }
  });
});

/*
 * Exercises the application's life cycle with real windows: becoming ready, quitting, being
 * refused a quit, and the single-instance lock. Each test builds its own application, while all
 * windows share one session and one process-wide list, so a test must not leave a window open for
 * the next. Ending the process is replaced by recording the exit code.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testSession } from "../test/fixtures/platform/support.js";
import { Application } from "./app.js";
import { checkDesktop } from "./environment.js";
import { requestInstanceLock } from "./instanceLock.js";
import type { Session } from "./session.js";
import { AppWindow } from "./window.js";

function testApplication(exits: number[]): Application {
  return new Application({
    name: "fixture",
    version: "1.2.3",
    appPath: "/opt/fixture",
    isPackaged: false,
    // Without this the default, process.exit, would end the test run itself.
    terminate: (code) => void exits.push(code),
  });
}

describe("Application", () => {
  let session: Session;

  beforeAll(async () => {
    session = await testSession();
  });

  afterAll(async () => {
    // Destroying skips the close event, so a window left by a failed test cannot refuse to go.
    for (const window of AppWindow.getAll()) await window.destroy();
    await session.close();
  });

  it("knows after it is ready whether windows can open", async () => {
    const application = testApplication([]);
    expect(() => application.desktop).toThrow(/not ready/);
    await application.whenReady();
    expect(application.isReady()).toBe(true);
    // Compared with a fresh probe, not a fixed answer, so the test holds on machines with or
    // without a desktop.
    expect(application.desktop).toEqual(await checkDesktop());
  });

  it("quits through before-quit, the windows' close events and will-quit, then ends the process", async () => {
    const exits: number[] = [];
    const application = testApplication(exits);
    const steps: string[] = [];
    const window = await AppWindow.create({ session });
    application.on("before-quit", () => steps.push("before-quit"));
    application.on("window-all-closed", () => steps.push("window-all-closed"));
    window.on("close", () => steps.push("close"));
    window.on("closed", () => steps.push("closed"));
    application.on("will-quit", (event) => {
      steps.push("will-quit");
      // The push runs in a later microtask, so it comes before the end of the process only because
      // quit waits for the work handed over here.
      event.waitUntil(Promise.resolve().then(() => steps.push("services stopped")));
    });
    await application.quit();
    // "window-all-closed" is missing on purpose: the application holds it back while a quit is
    // under way.
    expect(steps).toEqual(["before-quit", "close", "closed", "will-quit", "services stopped"]);
    expect(exits).toEqual([0]);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each([
    ["before-quit is prevented", (application: Application) => application.on("before-quit", (event) => event.preventDefault()), false],
    ["a window keeps itself open", (_application: Application, window: AppWindow) => window.on("close", (event) => event.preventDefault()), true],
  ])("does not quit when %s", async (_case, refuse, windowAsked) => {
    const exits: number[] = [];
    const application = testApplication(exits);
    const window = await AppWindow.create({ session });
    let closeEvents = 0;
    let willQuit = false;
    window.on("close", () => closeEvents++);
    application.on("will-quit", () => (willQuit = true));
    refuse(application, window);
    await application.quit();
    // A refusal at before-quit returns before any window is asked, giving 0 close events. A
    // refusing window gets 1, stays in the window list, and so stops the quit before will-quit.
    expect({ closeEvents, willQuit, exits, destroyed: window.isDestroyed() }).toEqual({
      closeEvents: windowAsked ? 1 : 0,
      willQuit: false,
      exits: [],
      destroyed: false,
    });
    // The window survived the refused quit; left open, it would keep the next test's second window
    // from being the last one.
    await window.destroy();
  });

  it("says when the last window closed outside a quit", async () => {
    const application = testApplication([]);
    let allClosed = 0;
    application.on("window-all-closed", () => allClosed++);
    const first = await AppWindow.create({ session });
    const second = await AppWindow.create({ session });
    await first.close();
    expect(allClosed).toBe(0);
    await second.close();
    expect(allClosed).toBe(1);
  });

  it("holds the single-instance lock and hears of later launches", async () => {
    const exits: number[] = [];
    const application = testApplication(exits);
    const runtimeDir = await mkdtemp(join(tmpdir(), "lock-"));
    expect(await application.requestSingleInstanceLock({ runtimeDir })).toBe(true);
    // Listening starts before the second launch, so its event cannot be missed.
    const heard = new Promise<[string[], string]>((resolve) =>
      application.on("second-instance", (argv, workingDirectory) => resolve([argv, workingDirectory])),
    );
    // Asks for the lock directly with the same name and folder, which plays a later launch inside
    // this process.
    const later = await requestInstanceLock({
      name: "fixture",
      runtimeDir,
      launch: { argv: ["tarvo", "--hidden"], workingDirectory: "/home/someone" },
      onSecondLaunch: () => undefined,
    });
    expect(later).toBeNull();
    expect(await heard).toEqual([["tarvo", "--hidden"], "/home/someone"]);
    // exit releases the lock before it terminates, and terminating only records 3 here, so the
    // same lock can be taken again below.
    await application.exit(3);
    expect(exits).toEqual([3]);
    const again = await requestInstanceLock({ name: "fixture", runtimeDir, onSecondLaunch: () => undefined });
    expect(again).not.toBeNull();
    await again?.release();
  });
});

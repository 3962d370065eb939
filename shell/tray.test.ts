/*
 * Drives the tray functions with a real window and a tray held in memory, checking its state, its
 * clicks, its replacement and the quit request. All tests share one window and the one tray that
 * the module keeps; each creation removes the tray of the test before.
 */
import { once } from "node:events";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { app, AppWindow, type QuitEvent, type Session } from "../platform/index.js";
import { FIXTURES, testSession } from "../test/fixtures/platform/support.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";
import { quitState } from "./quitState.js";
import { createTray, destroyTray } from "./tray.js";

describe("the tray", () => {
  let session: Session;
  let window: AppWindow;
  const originalBus = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    // No tray host: the tray keeps its state in memory, where the test reaches it as a host would.
    process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/bus";
    session = await testSession();
    window = await AppWindow.create({ session });
    await window.loadFile(join(FIXTURES, "page.html"));
  });

  afterAll(async () => {
    // Taken down in reverse order of creation: the tray's callbacks use the window, and the window
    // uses the session.
    await destroyTray();
    await window.destroy();
    await session.close();
    process.env.DBUS_SESSION_BUS_ADDRESS = originalBus;
  });

  // createTray prints a failure and answers undefined; throwing here stops the test at the cause.
  async function created() {
    const tray = await createTray(window);
    if (!tray) throw new Error("The tray was not created");
    return tray;
  }

  // The separator takes an id too, so Quit is 3; the tests below activate items by these ids.
  it("shows the icon with the application's name and the menu Open, a separator, Quit", async () => {
    expect((await created()).state).toEqual({
      host: "memory",
      iconPath: join(PUBLIC_FOLDER, "icon.png"),
      tooltip: "tarvo",
      menu: [
        { id: 1, label: "Open" },
        { id: 2, type: "separator" },
        { id: 3, label: "Quit" },
      ],
      destroyed: false,
    });
  });

  it.each([
    ["Open", (tray: Awaited<ReturnType<typeof created>>) => tray.activateMenuItem(1)],
    ["a click on the icon", (tray: Awaited<ReturnType<typeof created>>) => tray.activate()],
  ])("shows the hidden window again on %s", async (_name, act) => {
    const tray = await created();
    await window.hide();
    expect(window.isVisible()).toBe(false);
    // Listens before acting, because the click handler does not hand out the promise of show and
    // the event could otherwise be missed.
    const shown = once(window, "show");
    act(tray);
    await shown;
    expect(window.isVisible()).toBe(true);
  });

  it("leaves one icon when created twice in a row, and none after destroyTray", async () => {
    // Both calls start at once but run in turn, so the second destroys the first one's icon before
    // making its own.
    const [first, second] = await Promise.all([createTray(window), createTray(window)]);
    expect([first?.state.destroyed, second?.state.destroyed]).toEqual([true, false]);
    await destroyTray();
    expect(second?.state.destroyed).toBe(true);
    // With no tray left, a further removal must simply resolve.
    await destroyTray();
  });

  it("sets the quitting flag and asks the application to quit on Quit", async () => {
    const tray = await created();
    // Cleared first, so that the final true can only come from the Quit item.
    quitState.setIsQuitting(false);
    // The test keeps the process: it cancels the quit that the menu asks for.
    const asked = new Promise<void>((resolve) => {
      app.once("before-quit", (event: QuitEvent) => {
        event.preventDefault();
        resolve();
      });
    });
    tray.activateMenuItem(3);
    await asked;
    expect(quitState.isQuitting).toBe(true);
  });
});

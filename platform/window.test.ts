/*
 * Drives a real application window and the page inside it: loading, the bridge between page and
 * program, navigation limits, pop-ups, menus, size, and closing to the tray. One session and one
 * window are shared by the tests, which run in order, so each test that adds a handler, frame or
 * form removes it again. A local server plays the foreign origin, and a fake xdg-open records the
 * addresses that would open outside. The last test destroys the shared window, so tests that need
 * it have to come before.
 */
import { once } from "node:events";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FIXTURES,
  TEST_BRIDGE_SCRIPT,
  fakeCommand,
  startServer,
  testSession,
  type FakeCommand,
  type TestServer,
} from "../test/fixtures/platform/support.js";
import type { BridgeSender } from "./bridgeHub.js";
import { Menu } from "./menu.js";
import type { Session } from "./session.js";
import { AppWindow } from "./window.js";

const PAGE = join(FIXTURES, "page.html");

describe("AppWindow", () => {
  let session: Session;
  let foreign: TestServer;
  let opener: FakeCommand;
  let win: AppWindow;
  let originalPath: string | undefined;
  // Holds the arguments of each run of the "add" handler, so a test can show that a refused call
  // never reached it.
  const addCalls: unknown[][] = [];

  beforeAll(async () => {
    session = await testSession();
    foreign = await startServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<p>another origin</p>");
    });
    opener = await fakeCommand("xdg-open");
    originalPath = process.env.PATH;
    // The fake command's folder goes first, so a lookup of xdg-open by name finds it before a real
    // one. afterAll puts the old value back.
    process.env.PATH = `${opener.folder}:${originalPath ?? ""}`;
    session.bridge.handle("add", (_sender, a, b) => {
      addCalls.push([a, b]);
      return Number(a) + Number(b);
    });
    session.bridge.handle("fail", () => {
      throw new Error("It failed on purpose");
    });
    // The title and the minimum size are what later tests expect to see.
    win = await AppWindow.create({ session, title: "Fixture title", bridgeScript: TEST_BRIDGE_SCRIPT, minWidth: 640, minHeight: 320 });
    await win.loadFile(PAGE, { hash: "/start" });
  });

  afterAll(async () => {
    // Going through all windows also removes a second one left behind by a failed test, before the
    // session they share is closed.
    for (const window of AppWindow.getAll()) await window.destroy();
    await session.close();
    await foreign.close();
    process.env.PATH = originalPath;
  });

  // Asks the window again on each call: there is no page while it is hidden, and one kept from
  // before hiding would be closed.
  function page() {
    const shown = win.page;
    if (!shown) throw new Error("The window is hidden");
    return shown;
  }

  it("shows its page file on its route, with the window's title while the page has none", async () => {
    expect(win.url()).toBe(`${pathToFileURL(PAGE).href}#/start`);
    expect(await page().textContent("h1")).toBe("Fixture page");
    // Polled because the title may be set a moment after the page has loaded.
    await expect.poll(() => page().title()).toBe("Fixture title");
  });

  it("reports every finished load", async () => {
    // The wait starts before the reload, or the event could pass unseen.
    const loaded = once(win, "did-finish-load");
    await page().reload();
    await loaded;
    expect(await page().textContent("h1")).toBe("Fixture page");
  });

  it("answers requests, carries failures back, and refuses names without a handler", async () => {
    const answers = await page().evaluate(async () => {
      // Only plain data comes back from evaluate, so each outcome is folded into an object; a
      // rejection would otherwise end the whole call at the first failure.
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      const bridge = (globalThis as unknown as { testBridge: { invoke(name: string, ...args: unknown[]): Promise<unknown> } })
        .testBridge;
      return [await settle(bridge.invoke("add", 2, 3)), await settle(bridge.invoke("fail")), await settle(bridge.invoke("nothing"))];
    });
    expect(answers).toEqual([
      { value: 5 },
      { error: "It failed on purpose" },
      { error: 'No handler is registered for "nothing"' },
    ]);
  });

  it("hands one-way messages to their listeners with the sending window", async () => {
    // The listener is attached at once, inside the promise's constructor, and so is in place
    // before the page sends.
    const received = new Promise<[BridgeSender, unknown[]]>((resolve) => {
      session.bridge.on("note", (sender, ...args) => resolve([sender, args]));
    });
    await page().evaluate(() => (globalThis as unknown as { testBridge: { send(name: string, ...args: unknown[]): void } }).testBridge.send("note", "hello", 7));
    const [sender, args] = await received;
    expect(sender.window).toBe(win);
    expect(sender.url).toBe(win.url());
    expect(args).toEqual(["hello", 7]);
  });

  it("delivers events to the page's listeners until they are removed", async () => {
    await page().evaluate(() => {
      const scope = globalThis as unknown as {
        testBridge: { on(event: string, listener: (...args: unknown[]) => void): void };
        recordTick: (...args: unknown[]) => void;
        doneTicks: boolean;
      };
      // The listener is a function kept on the page's global object, because off() in a later
      // evaluate needs the same reference.
      scope.testBridge.on("tick", scope.recordTick);
      scope.testBridge.on("done", () => (scope.doneTicks = true));
    });
    await win.send("tick", 1, { name: "first" });
    await expect.poll(() => page().evaluate(() => (globalThis as unknown as { received: unknown[] }).received)).toEqual([
      [1, { name: "first" }],
    ]);
    await page().evaluate(() => {
      const scope = globalThis as unknown as {
        testBridge: { off(event: string, listener: (...args: unknown[]) => void): void };
        recordTick: (...args: unknown[]) => void;
      };
      scope.testBridge.off("tick", scope.recordTick);
    });
    await win.send("tick", 2);
    // This second event marks the end of the wait: once "done" has arrived, tick 2, sent before
    // it, would have arrived too. Only then does its absence from the record mean that off()
    // worked.
    await win.send("done");
    await expect.poll(() => page().evaluate(() => (globalThis as unknown as { doneTicks?: boolean }).doneTicks)).toBe(true);
    expect(await page().evaluate(() => (globalThis as unknown as { received: unknown[] }).received)).toEqual([
      [1, { name: "first" }],
    ]);
  });

  it("keeps the raw binding out of the page's reach", async () => {
    // The page must see neither the transport's name nor a bridge object whose methods it could
    // replace.
    const seen = await page().evaluate(() => ({
      binding: "__platformTransport" in globalThis,
      bridgeFrozen: Object.isFrozen((globalThis as unknown as { testBridge: object }).testBridge),
    }));
    expect(seen).toEqual({ binding: false, bridgeFrozen: true });
  });

  it("refuses a frame of another origin that calls the binding", async () => {
    await page().evaluate((src) => {
      // Resolving on load makes sure that the frame has its address before it is searched for
      // below.
      return new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        frame.onload = () => resolve();
        document.body.append(frame);
      });
    }, `${foreign.url}/frame`);
    const frame = page().frames().find((candidate) => candidate.url().startsWith(foreign.url));
    if (!frame) throw new Error("The frame of another origin did not load");
    const callsBefore = addCalls.length;
    const answer = await frame.evaluate(() => {
      // This is Playwright's internal object, not its public API, so an upgrade may change it. It
      // lets the frame call the transport directly, without the bridge script.
      const controller = (
        globalThis as unknown as {
          __playwright__binding__controller__: { callBinding(name: string, message: unknown): Promise<unknown> };
        }
      ).__playwright__binding__controller__;
      return controller.callBinding("__platformTransport", { kind: "invoke", name: "add", args: [1, 2] });
    });
    expect(answer).toEqual({ ok: false, message: "Refused: only the window's own page may use the bridge" });
    // The refusal alone would not prove that the handler stayed untouched; the unchanged count
    // does.
    expect(addCalls.length).toBe(callsBefore);
    expect(await frame.evaluate(() => window.open("https://example.com/from-frame"))).toBeNull();
    await page().evaluate(() => document.querySelector("iframe")?.remove());
  });

  it.each([
    ["an address of another origin", () => `${foreign.url}/away`],
    ["another file", () => pathToFileURL(join(FIXTURES, "picture.png")).href],
  ])("cancels a navigation of the top frame to %s", async (_name, address) => {
    const before = win.url();
    // An unchanged count at the end shows that the navigation was stopped before it reached the
    // server.
    const requestsBefore = foreign.requests.length;
    // The navigation is tried twice, first from outside through goto and then by the page's own
    // script, and both have to be aborted.
    await expect(page().goto(address())).rejects.toThrow(/ERR_ABORTED/);
    const failed = page().waitForEvent("requestfailed");
    await page().evaluate((target) => {
      location.href = target;
    }, address());
    expect((await failed).failure()?.errorText).toBe("net::ERR_ABORTED");
    expect(win.url()).toBe(before);
    expect(await page().textContent("h1")).toBe("Fixture page");
    expect(foreign.requests.length).toBe(requestsBefore);
  });

  it("opens no window for the page: the handler decides, and only https addresses open outside", async () => {
    const asked: string[] = [];
    // The handler agrees to every address, so the plain http one missing from the opener's runs
    // shows that the scheme is checked apart from the handler's answer: three addresses are asked
    // about, two are opened.
    win.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return "open-externally";
    });
    await page().click("#http-link");
    await page().click("#https-link");
    expect(await page().evaluate(() => window.open("https://example.com/scripted"))).toBeNull();
    // Polled because the opener's runs may be recorded only after the click has returned.
    await expect.poll(() => opener.runs()).toEqual([["https://example.com/from-link"], ["https://example.com/scripted"]]);
    expect(asked).toEqual([
      "http://example.com/plain",
      "https://example.com/from-link",
      "https://example.com/scripted",
    ]);
    expect(page().context().pages()).toHaveLength(1);
    win.setWindowOpenHandler(null);
  });

  it("closes at once a window that the page opened past the bridge", async () => {
    await page().evaluate((action) => {
      // A form aimed at _blank opens a new page without a link or a call to window.open.
      const form = document.createElement("form");
      form.id = "popup-form";
      form.target = "_blank";
      form.action = action;
      form.innerHTML = '<button id="submit-form">Send</button>';
      document.body.append(form);
    }, `${foreign.url}/form`);
    const appeared = page().context().waitForEvent("page");
    await page().click("#submit-form");
    const popup = await appeared;
    // The pop-up may already be gone by now, and waiting for a close event that has passed would
    // run into the timeout.
    if (!popup.isClosed()) await popup.waitForEvent("close");
    expect(page().context().pages()).toEqual([page()]);
    await page().evaluate(() => document.querySelector("#popup-form")?.remove());
  });

  it("runs editing roles from a context menu on the focused field", async () => {
    let customClicks = 0;
    const menu = Menu.fromTemplate([
      { role: "copy" },
      { role: "paste" },
      { role: "cut" },
      { type: "separator" },
      { role: "selectAll" },
      { label: "Custom", click: () => customClicks++ },
    ]);
    // With void the handler returns nothing, so the page's request is not held up by the promise
    // from popupMenu.
    session.bridge.handle("show-menu", (sender) => void sender.window.popupMenu(menu));
    const choose = async (selector: string, item: string) => {
      await page().click(selector, { button: "right" });
      await page().getByRole("menuitem", { name: item }).click();
      // Waiting until the menu is gone keeps the next right click from meeting the old one.
      await page().getByRole("menu").waitFor({ state: "detached" });
    };
    await page().fill("#field", "hello world");
    await choose("#field", "Select All");
    await expect
      .poll(() => page().$eval("#field", (field) => [(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd]))
      .toEqual([0, 11]);
    // The steps build on each other: Copy needs the selection made above, and Paste into the other
    // field shows that the text went through the clipboard.
    await choose("#field", "Copy");
    await choose("#notes", "Paste");
    await expect.poll(() => page().inputValue("#notes")).toBe("hello world");
    await choose("#notes", "Custom");
    await expect.poll(() => customClicks).toBe(1);
    session.bridge.removeHandler("show-menu");
  });

  it("holds its minimum size", async () => {
    const cdp = await page().context().newCDPSession(page());
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Both values lie below the minimum of 640 by 320. The resize goes through the browser's own
    // protocol, and the bounds are polled until the minimum is back in force.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 300, height: 200 } });
    await expect
      .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds)
      .toMatchObject({ width: 640, height: 320 });
    await cdp.detach();
  });

  it("shares its session with a further window", async () => {
    await page().evaluate(() => localStorage.setItem("shared", "from the first window"));
    const second = await AppWindow.create({ session, bridgeScript: TEST_BRIDGE_SCRIPT });
    await second.loadFile(PAGE, { hash: "/second" });
    const secondPage = second.page;
    if (!secondPage) throw new Error("The second window is hidden");
    // Finding the value that the first window stored shows that both windows use the same browser
    // storage.
    expect(await secondPage.evaluate(() => localStorage.getItem("shared"))).toBe("from the first window");
    const senders: AppWindow[] = [];
    // Handlers belong to the session and serve all its windows, so the sender is what tells the
    // windows apart. With void the handler returns nothing instead of the array's new length.
    session.bridge.handle("who", (sender) => void senders.push(sender.window));
    await secondPage.evaluate(() => (globalThis as unknown as { testBridge: { invoke(name: string): Promise<unknown> } }).testBridge.invoke("who"));
    expect(senders).toEqual([second]);
    session.bridge.removeHandler("who");
    await second.destroy();
    expect(second.isDestroyed()).toBe(true);
  });

  it("closes to the tray and opens again on its last route, with its bridge", async () => {
    // Kept in a constant so that off() below can remove the same function. While it is attached,
    // closing hides the window instead of destroying it.
    const preventClose = (event: { preventDefault(): void }) => event.preventDefault();
    win.on("close", preventClose);
    // The page changes its own route here, so the window has to pick up the new address before the
    // page is closed.
    await page().evaluate(() => {
      location.hash = "/chat/42";
    });
    const hidden = once(win, "hide");
    await page().close();
    await hidden;
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    // With its only window hidden, the session stops running, so show() below has to bring it up
    // again.
    await expect.poll(() => session.running).toBe(false);

    await win.show();
    expect(win.url()).toBe(`${pathToFileURL(PAGE).href}#/chat/42`);
    // The "add" handler was registered once in beforeAll, so this sum shows that handlers outlast
    // the restart and that the new page has its bridge.
    const sum = await page().evaluate(() =>
      (globalThis as unknown as { testBridge: { invoke(name: string, ...args: unknown[]): Promise<unknown> } }).testBridge.invoke("add", 20, 22),
    );
    expect(sum).toBe(42);

    // If the listener stayed, this close would hide the window again and the wait for "closed"
    // would not end.
    win.off("close", preventClose);
    const closed = once(win, "closed");
    await win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(AppWindow.getAll()).toEqual([]);
  });
});

/// <reference lib="dom" />
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { autostartEntryPath } from "../../platform/index.js";
import type { RequestHandler } from "../../platform/index.js";
import { AUTOSTART_ENTRY_NAME } from "../../shell/autoLaunch.js";
import { preferences } from "../../shell/preferences.js";
import type { TestService } from "../http/serviceHarness.js";
import { openDesktopWindow, type DesktopWindow } from "./desktopWindow.js";
import { startPageService } from "./pageSession.js";

// The System screen's settings that the shell applies, in the desktop window with the shell's own handlers.

describe("the System screen's shell settings", () => {
  // The service and the folder last for the whole suite, while the window and its page are
  // replaced by each case through openSystemScreen.
  let service: TestService;
  let folder: string;
  let desktop: DesktopWindow | undefined;
  let page: Page;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "system-shell-"));
    service = await startPageService();
  }, 180_000);

  afterAll(async () => {
    await service?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // The environment variable, the login entry and the preference belong to the test process or the
  // machine, not to the window, so they would leak into the next case. Clearing desktop keeps a
  // case that fails before opening its window from closing the previous one twice. The forced
  // removal accepts that a case may have written no entry.
  afterEach(async () => {
    await desktop?.close();
    desktop = undefined;
    delete process.env.APPIMAGE;
    await rm(autostartEntryPath(AUTOSTART_ENTRY_NAME), { force: true });
    preferences.set("minimalToTray", false);
  });

  // A case can pass its own handlers, as the tray case does to make one request fail. The page
  // variable is set here, so the locators below work only after this call.
  async function openSystemScreen(handlers?: Record<string, RequestHandler>): Promise<void> {
    desktop = await openDesktopWindow(service, { handlers });
    page = desktop.page;
    await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
    await page.locator(".history-sidebar.visible").getByRole("button", { name: "System Settings" }).click();
    await page.locator(".system-page").waitFor();
  }

  // Goes one step further than the labelled group, to the switch inside it, whose checked state
  // the cases read.
  const setting = (label: string) => page.locator(".system-page").getByRole("group", { name: `${label}:` }).getByRole("switch");
  const errorToasts = () => page.locator(".toast.error");

  // With an AppImage the switch must end on, with the login entry on disk and no error. Without
  // one it must end off, with exactly one error toast.
  it.each([
    { name: "an AppImage", appImage: true, inForce: true, toasts: [] },
    { name: "no AppImage, which cannot start at login", appImage: false, inForce: false, toasts: ["Run on system startup could not be changed"] },
  ])("switches start at login as the shell answers for $name", async ({ appImage, inForce, toasts }) => {
    // The variable is set before the window opens and the switch is clicked. An empty file is
    // enough, as the case looks only at the entry and does not start the application.
    if (appImage) {
      process.env.APPIMAGE = join(folder, "Tarvo.AppImage");
      await writeFile(process.env.APPIMAGE, "");
    }
    await openSystemScreen();
    await setting("Run Tarvo on System Startup").click();
    // Success and refusal leave different traces, so each waits for its own: the entry file or the
    // error toast. Reading the switch without waiting could catch it before the shell has
    // answered.
    if (inForce) await expect.poll(() => existsSync(autostartEntryPath(AUTOSTART_ENTRY_NAME))).toBe(true);
    else await errorToasts().first().waitFor();
    expect(await setting("Run Tarvo on System Startup").isChecked()).toBe(inForce);
    // For the AppImage the expected list is empty, so this also proves that no error was shown.
    expect(await errorToasts().allTextContents()).toEqual(toasts);
  });

  // The preference is off before the click, so off is the state in force once the handler has
  // thrown. The handler's own message has to reach the toast.
  it("shows the tray switch as it is in force when the shell fails to apply it", async () => {
    await openSystemScreen({
      setMinimalToTray: () => {
        throw new Error("The tray cannot be shown");
      },
    });
    await setting("Minimize to System Tray").click();
    await errorToasts().filter({ hasText: "The tray cannot be shown" }).waitFor();
    expect(await setting("Minimize to System Tray").isChecked()).toBe(false);
  });

  // Saves the form untouched, so the record holds the type "none" and empty strings, with the
  // title present although it is empty. The success toast is awaited first because the preference
  // is read directly in this process.
  it("sends the proxy record with its title", async () => {
    await openSystemScreen();
    await page.locator(".system-page").getByRole("button", { name: "Save" }).click();
    await page.locator(".toast.success").first().waitFor();
    expect(preferences.get("proxy")).toEqual({ type: "none", host: "", port: "", username: "", password: "", proxyTitle: "" });
  });
});

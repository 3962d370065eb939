/*
 * Checks how launch settings become Playwright launch options, without starting a browser. Root
 * status is passed in explicitly, so the results do not depend on who runs the tests. The flag
 * cases lay a partial change over SETTINGS, which by itself adds no optional flag.
 */
import { describe, expect, it } from "vitest";
import { launchOptions, type LaunchSettings } from "./browserLaunch.js";

const SETTINGS: LaunchSettings = {
  executablePath: "/usr/bin/chromium",
  headless: false,
  windowSize: { width: 1280, height: 720 },
  proxy: { mode: "system" },
  disableGpu: false,
  devTools: false,
  remoteDebugging: false,
};

describe("launchOptions", () => {
  it("keeps the sandbox on unless the process runs as root", () => {
    const asUser = launchOptions(SETTINGS, false);
    expect(asUser.chromiumSandbox).toBe(true);
    expect(asUser.args).not.toContain("--no-sandbox");
    expect(launchOptions(SETTINGS, true).chromiumSandbox).toBe(false);
  });

  it("opens an app-mode window over the pipe, quiet, at the first window's size", () => {
    const options = launchOptions(SETTINGS, false);
    expect(options).toMatchObject({ executablePath: "/usr/bin/chromium", headless: false, viewport: null });
    // Compares the whole list in order, so it also shows that the "system" proxy mode adds no
    // flag.
    expect(options.args).toEqual([
      "--app=about:blank",
      "--window-size=1280,720",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ]);
  });

  it.each<[string, Partial<LaunchSettings>, string[]]>([
    ["without GPU acceleration", { disableGpu: true }, ["--disable-gpu"]],
    ["with a proxy", { proxy: { mode: "direct" } }, ["--no-proxy-server"]],
    ["with developer tools", { devTools: true }, ["--auto-open-devtools-for-tabs"]],
    ["with developer tools, headless", { devTools: true, headless: true }, []],
    ["with the DevTools port seam", { remoteDebugging: true }, ["--remote-debugging-port=0"]],
  ])("adds the flags of a start %s", (_case, settings, flags) => {
    // The first six arguments are the blank page, the window size and the four quiet flags, so
    // slice(6) leaves what the settings added. Developer tools together with headless leave [].
    expect(launchOptions({ ...SETTINGS, ...settings }, false).args?.slice(6)).toEqual(flags);
  });
});

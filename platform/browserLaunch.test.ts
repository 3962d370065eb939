/*
 * Checks the options of a browser start as plain data, without starting a browser. The tests call
 * launchOptions on one shared settings object, or on a copy with some fields overridden, and
 * compare the flags it returns. They pass the root argument themselves, so the results don't
 * depend on the user who runs them.
 */
import { describe, expect, it } from "vitest";
import { launchOptions, type LaunchSettings } from "./browserLaunch.js";

/**
 * Every optional switch is off here, so the flags built from it are the baseline that the table of
 * cases below measures against.
 */
const SETTINGS: LaunchSettings = {
  executablePath: "/usr/bin/chromium",
  profileDir: "/home/someone/.local/share/tarvo/browser-profile",
  headless: false,
  windowSize: { width: 1280, height: 720 },
  appOrigin: "https://tarvo",
  windowClass: "Tarvo",
  proxyServer: "http://127.0.0.1:41234",
  disableGpu: false,
  devTools: false,
  remoteDebugging: false,
};

describe("launchOptions", () => {
  it("keeps the sandbox on unless the process runs as root", () => {
    const asUser = launchOptions(SETTINGS, false);
    expect(asUser.chromiumSandbox).toBe(true);
    expect(asUser.args).not.toContain("--no-sandbox");
    expect(launchOptions(SETTINGS, true).args).toContain("--no-sandbox");
  });

  it("starts on an app window at the application's origin, with its class, its size and the relay as proxy", () => {
    const options = launchOptions(SETTINGS, false);
    expect(options).toMatchObject({ executablePath: "/usr/bin/chromium", headless: false, viewport: null, ignoreDefaultArgs: true });
    expect(options.args?.slice(0, 8)).toEqual([
      `--user-data-dir=${SETTINGS.profileDir}`,
      "--remote-debugging-pipe",
      "--app=https://tarvo/",
      "--class=Tarvo",
      "--window-size=1280,720",
      "--keep-alive-for-test",
      "--host-resolver-rules=MAP tarvo ~NOTFOUND",
      "--proxy-server=http://127.0.0.1:41234",
    ]);
    expect(options.args).toEqual(expect.arrayContaining(["--disable-background-networking", "--disable-component-update", "--disable-sync"]));
  });

  it.each<[string, Partial<LaunchSettings>, string[]]>([
    ["headless", { headless: true }, ["--headless", "--hide-scrollbars", "--mute-audio"]],
    ["without GPU acceleration", { disableGpu: true }, ["--disable-gpu"]],
    ["with developer tools", { devTools: true }, ["--auto-open-devtools-for-tabs"]],
    ["with developer tools, headless", { devTools: true, headless: true }, ["--headless", "--hide-scrollbars", "--mute-audio"]],
    ["with the DevTools port seam", { remoteDebugging: true }, ["--remote-debugging-port=0"]],
  ])("adds the flags of a start %s", (_case, settings, flags) => {
    const plain = launchOptions(SETTINGS, false).args ?? [];
    // Optional flags are appended after the fixed ones, so cutting off the baseline's length
    // leaves just what the case added, and an unexpected extra flag fails too.
    expect(launchOptions({ ...SETTINGS, ...settings }, false).args?.slice(plain.length)).toEqual(flags);
  });
});

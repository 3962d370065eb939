import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appPaths } from "../storage/appPaths.js";
import { maskKnownSecrets } from "../storage/knownSecrets.js";
import { SECRET_MASK } from "../storage/redact.js";
import { captureConsole } from "../test/fixtures/shell/consoleLines.js";
import { Preferences, SECRET_KEY_FILE } from "./preferences.js";
import type { ProxySettings } from "./proxyRecord.js";

const PASSWORD = "correct horse battery staple";
const RECORD: ProxySettings = {
  type: "custom",
  host: "proxy.example.com",
  port: "3128",
  username: "alice",
  password: PASSWORD,
  proxyTitle: "",
};

let folder: string;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "preferences-"));
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  await rm(folder, { recursive: true, force: true });
});

const storeText = () => readFile(join(folder, "preferences.json"), "utf8");
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe("the preferences store", () => {
  it("answers the defaults until a key is written", () => {
    const preferences = new Preferences(folder);
    expect([preferences.get("autoLaunch"), preferences.get("minimalToTray"), preferences.get("proxy")]).toEqual([false, false, undefined]);
  });

  it("keeps the choices across a restart in a file that only the user may read", async () => {
    const first = new Preferences(folder);
    first.set("autoLaunch", true);
    first.set("minimalToTray", true);
    first.set("proxy", RECORD);
    const second = new Preferences(folder);
    expect([second.get("autoLaunch"), second.get("minimalToTray"), second.get("proxy")]).toEqual([true, true, RECORD]);
    expect(await mode(join(folder, "preferences.json"))).toBe(0o600);
  });

  it("never writes the proxy password in the clear, and the key file is the user's alone", async () => {
    const preferences = new Preferences(folder);
    preferences.set("proxy", RECORD);
    const text = await storeText();
    expect(text).not.toContain(PASSWORD);
    expect(JSON.parse(text).proxy).toMatchObject({ host: "proxy.example.com", sealedPassword: { key: "keyfile" } });
    expect(JSON.parse(text).proxy.password).toBeUndefined();
    expect(await mode(join(folder, SECRET_KEY_FILE))).toBe(0o600);
    expect(output.lines.filter((line) => line.startsWith("No secret service is available"))).toHaveLength(1);
    expect(output.text()).not.toContain(PASSWORD);
  });

  it("seals a password that an earlier version stored in the clear, and still reads it", async () => {
    const { password: _password, ...rest } = RECORD;
    await writeFile(join(folder, "preferences.json"), JSON.stringify({ autoLaunch: false, minimalToTray: false, proxy: { ...rest, password: PASSWORD } }));
    expect(new Preferences(folder).get("proxy")).toEqual(RECORD);
    expect(await storeText()).not.toContain(PASSWORD);
    expect(new Preferences(folder).get("proxy")).toEqual(RECORD);
  });

  it("makes the proxy password masked wherever the services would quote it, also as read after a restart", async () => {
    new Preferences(folder).set("proxy", RECORD);
    expect(maskKnownSecrets(`proxy refused ${PASSWORD}`)).toBe(`proxy refused ${SECRET_MASK}`);
    const other = await mkdtemp(join(tmpdir(), "preferences-"));
    new Preferences(other).set("proxy", { ...RECORD, password: "" });
    expect(maskKnownSecrets(PASSWORD)).toBe(PASSWORD);
    new Preferences(folder).get("proxy");
    expect(maskKnownSecrets(PASSWORD)).toBe(SECRET_MASK);
    await rm(other, { recursive: true, force: true });
  });

  it("stores no password field for a record without one", async () => {
    const preferences = new Preferences(folder);
    preferences.set("proxy", { ...RECORD, password: "" });
    expect(JSON.parse(await storeText()).proxy.sealedPassword).toBeUndefined();
    expect(preferences.get("proxy")).toEqual({ ...RECORD, password: "" });
  });

  it.each([
    {
      scenario: "a sealed password that was changed",
      damage: (stored: any) => void (stored.proxy.sealedPassword.data = Buffer.from("tampered").toString("base64")),
      line: "The stored proxy password could not be restored:",
    },
    { scenario: "a sealed password in no known form", damage: (stored: any) => void (stored.proxy.sealedPassword = 42), line: "The stored proxy password is damaged" },
  ])("reads $scenario as an empty password and says so", async ({ damage, line }) => {
    new Preferences(folder).set("proxy", RECORD);
    const stored = JSON.parse(await storeText());
    damage(stored);
    await writeFile(join(folder, "preferences.json"), JSON.stringify(stored));
    expect(new Preferences(folder).get("proxy")).toEqual({ ...RECORD, password: "" });
    expect(output.lines.some((printed) => printed.startsWith(line))).toBe(true);
  });

  it("cannot restore the password once its key file is gone, and makes no new key file for it", async () => {
    new Preferences(folder).set("proxy", RECORD);
    await rm(join(folder, SECRET_KEY_FILE));
    expect(new Preferences(folder).get("proxy")?.password).toBe("");
    expect(output.lines).toContain("The stored proxy password could not be restored: The key that protects the stored password is not in the key file");
    await expect(stat(join(folder, SECRET_KEY_FILE))).rejects.toThrow("ENOENT");
  });

  it.each([
    { scenario: "a damaged file", text: "{ not json" },
    { scenario: "a proxy that is no record", text: JSON.stringify({ proxy: { type: "custom", host: 42 } }) },
  ])("starts from the defaults after $scenario", async ({ text }) => {
    await writeFile(join(folder, "preferences.json"), text);
    const preferences = new Preferences(folder);
    expect([preferences.get("autoLaunch"), preferences.get("proxy")]).toEqual([false, undefined]);
  });

  it("refuses a switch that is not true or false", () => {
    expect(() => new Preferences(folder).set("minimalToTray", "yes" as unknown as boolean)).toThrow(
      'The preference "minimalToTray" must be true or false',
    );
  });

  it("opens the application's store in the per-user configuration folder when the shell loads", async () => {
    vi.resetModules();
    const { preferences } = await import("./preferences.js");
    expect(preferences.path).toBe(join(appPaths().config, "preferences.json"));
  });
});

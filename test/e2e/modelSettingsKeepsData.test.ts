/// <reference lib="dom" />
import { readFile, writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelConfig, ModelSettings } from "../../core/models/modelConfig.js";
import type { TestService } from "../http/serviceHarness.js";
import { startRecordingServer, type RecordingServer } from "../fixtures/network/recordingServer.js";
import { openDesktopWindow, type DesktopWindow } from "./desktopWindow.js";
import { startPageService } from "./pageSession.js";

// What the models overlay keeps of the user's configuration and choices, in the desktop window, against the
// real service: every case starts from a "model.json" of its own and an empty browser storage.

const keyA = "sk-account-a-0123456789";
/**
 * The keys differ so that a case can tell accounts apart by key: in the first case two entries
 * share provider, address and model, and only the key shows whose entry it is.
 */
const keyB = "sk-account-b-0123456789";
const keyC = "sk-account-c-0123456789";

describe("the models overlay keeps what the user configured", () => {
  let service: TestService;
  let listServer: RecordingServer;
  // Set by openChat and unset between cases, so the cleanup closes nothing when a case fails
  // before its window opens. The page belongs to this window and is replaced along with it.
  let desktop: DesktopWindow | undefined;
  let page: Page;

  beforeAll(async () => {
    service = await startPageService({ customRules: "Earlier rules." });
    // An OpenAI-compatible service whose model list holds two models.
    listServer = await startRecordingServer({
      "/v1/models": () => ({ json: { object: "list", data: ["listed-a", "listed-b"].map((id) => ({ id, object: "model", created: 0, owned_by: "x" })) } }),
    });
  }, 180_000);

  // Either may still be unset when the setup failed part way; the optional calls keep a second
  // error from covering the first.
  afterAll(async () => {
    await listServer?.stop();
    await service?.stop();
  });

  afterEach(async () => {
    await desktop?.close();
    desktop = undefined;
  });

  // Reads the list server's origin when called, so it works only once beforeAll has run. The extra
  // fields are spread last and shallowly: passing a configuration replaces the whole object,
  // including the baseURL inside it.
  const compatible = (apiKey: string, model: string, extra: Partial<ModelSettings> = {}): ModelSettings => ({
    modelProvider: "openai",
    name: "openai_compatible",
    model,
    apiKey,
    baseURL: `${listServer.origin}/v1`,
    active: true,
    checked: false,
    configuration: { baseURL: `${listServer.origin}/v1` },
    ...extra,
  });

  /** Writes "model.json" and opens the chat screen in the desktop window. */
  async function openChat(config: ModelConfig): Promise<void> {
    // The file must be in place before the window opens, so that the page starts from this case's
    // configuration and not from the one an earlier case left in the shared service.
    await writeFile(service.files.modelConfig, JSON.stringify(config));
    desktop = await openDesktopWindow(service, { route: "/chat" });
    page = desktop.page;
  }

  const openModelSettings = () => page.locator(".app-header").getByRole("button", { name: "Model Settings" }).click();

  // Waits for a first provider row, so the configuration must hold at least one entry; with empty
  // configs the wait would run into its timeout. A case without entries uses openChat and
  // openModelSettings instead.
  async function openOverlay(config: ModelConfig): Promise<void> {
    await openChat(config);
    await openModelSettings();
    await page.locator(".provider-row").first().waitFor();
  }

  // Reads the file on disk rather than the page's state, so a case checks what was really saved.
  // Call it after the toast that confirms the save; earlier it may return the previous content.
  const storedConfig = async (): Promise<ModelConfig> => JSON.parse(await readFile(service.files.modelConfig, "utf8")) as ModelConfig;
  // The function runs in the browser and cannot see this scope, so the key travels as an argument.
  // A missing key gives null, which callers replace with a text that makes their check fail.
  const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);
  const rows = () => page.locator(".provider-row");
  // Locators are resolved again at each use, so after a click opens another dialog the same call
  // finds the new one, the last in the document.
  const dialog = () => page.getByRole("dialog").last();
  const toast = (message: string) => page.locator(".toast", { hasText: message }).first();
  // Matches by contained text, so within one case no model name may be part of another.
  const modelRow = (name: string) => page.locator(".model-option", { hasText: name });

  // Saving takes two dialogs: the list's own, then a question answered with "Later". Waiting until
  // the popup has left the document lets the caller work on the rows beneath it, as the case that
  // saves twice does.
  async function saveModelList(): Promise<void> {
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().getByRole("button", { name: "Later" }).click();
    await toast("Models saved").waitFor();
    await page.locator(".model-list-popup").waitFor({ state: "detached" });
  }

  // The active account is the second of two with "shared-model". Code that looked for the active
  // entry by model alone would find "openai_compatible-0-0" first and move the choice to key A.
  it("keeps the active account when another entry is switched off, though another account has the same model", async () => {
    await openOverlay({
      activeProvider: "openai_compatible-1-0",
      configs: {
        "openai_compatible-0-0": compatible(keyA, "shared-model"),
        "openai_compatible-1-0": compatible(keyB, "shared-model"),
        "openai_compatible-2-0": compatible(keyC, "other-model"),
      },
    });
    await rows().nth(2).locator(".switch").click();
    await toast("Settings saved successfully").waitFor();
    const saved = await storedConfig();
    expect(saved.configs["openai_compatible-2-0"]?.active).toBe(false);
    expect(saved.activeProvider).toBe("openai_compatible-1-0");
    // The id alone would not prove it: if a save numbered the entries anew, the same id could name
    // another account. The key ties it to account B.
    expect(saved.configs["openai_compatible-1-0"]?.apiKey).toBe(keyB);
  });

  // The configuration given here replaces the helper's, so 0.4 and 0.6 exist nowhere else in the
  // entry, and the fields can only get them from there.
  it("shows the parameters that a model keeps only in its configuration, and saves them back", async () => {
    await openOverlay({
      activeProvider: "openai_compatible-0-0",
      configs: { "openai_compatible-0-0": compatible(keyA, "o3-mini-high", { configuration: { topP: 0.4, temperature: 0.6 } }) },
    });
    await page.getByRole("button", { name: "Parameter Settings" }).click();
    expect(await dialog().getByLabel("TOP-P", { exact: true }).inputValue()).toBe("0.4");
    expect(await dialog().getByLabel("Temperature", { exact: true }).inputValue()).toBe("0.6");
    // Only the temperature changes. Finding topP still 0.4 beside the new 0.7 shows that the save
    // carries over a value the user did not touch.
    await dialog().getByLabel("Temperature", { exact: true }).fill("0.7");
    await dialog().getByRole("button", { name: "Save" }).click();
    await toast("Parameters saved").waitFor();
    expect((await storedConfig()).configs["openai_compatible-0-0"]?.configuration).toMatchObject({ topP: 0.4, temperature: 0.7 });
  });

  // The configs are functions because this table is evaluated while the tests are collected,
  // before beforeAll has started the list server whose origin the helper reads.
  it.each([
    { name: "with a provider entry", configs: (): Record<string, ModelSettings> => ({ "openai_compatible-0-0": compatible(keyA, "listed-a") }) },
    { name: "without any", configs: (): Record<string, ModelSettings> => ({}) },
  ])("writes an emptied TOP-P as the default, never as null, $name", async ({ configs: given }) => {
    const configs = given();
    await openChat({ activeProvider: Object.keys(configs)[0] ?? "none", configs });
    await openModelSettings();
    await page.getByRole("button", { name: "Parameter Settings" }).click();
    // Filling in 0.5 first makes the emptying a real change, whatever the field held when the
    // dialog opened.
    await dialog().getByLabel("TOP-P", { exact: true }).fill("0.5");
    await dialog().getByLabel("TOP-P", { exact: true }).fill("");
    await dialog().getByLabel("Temperature", { exact: true }).fill("0.5");
    await dialog().getByRole("button", { name: "Save" }).click();
    await toast("Parameters saved").waitFor();

    // Without entries this is undefined, and the parameters are expected in the browser storage
    // instead of in "model.json".
    const [settings] = Object.values((await storedConfig()).configs);
    if (settings) {
      expect(settings).not.toHaveProperty("topP");
      // JSON writes NaN as null, so a number parsed from the empty text would come back as null
      // here and not match 0.
      expect(settings.configuration).toMatchObject({ topP: 0, temperature: 0.5 });
    } else {
      expect(JSON.parse((await stored("ConfigParameter")) ?? "")).toEqual({ topP: 0, temperature: 0.5 });
    }
  });

  it("lists a configured model that the provider's list does not hold, checked, and keeps it at the save", async () => {
    await openOverlay({
      activeProvider: "openai_compatible-0-0",
      configs: { "openai_compatible-0-0": compatible(keyA, "listed-a"), "openai_compatible-0-1": compatible(keyA, "retired-x") },
    });
    await rows().first().locator(".provider-model-count").click();
    // "listed-b" is not in the configuration, so its row proves that the server's list has
    // arrived. The texts are then read at once, without any waiting of their own.
    await modelRow("listed-b").waitFor();
    expect(await page.locator(".model-option").allTextContents()).toEqual(["retired-x", "listed-a", "listed-b"]);
    expect(await modelRow("retired-x").getByRole("checkbox").isChecked()).toBe(true);
    await saveModelList();

    const saved = await storedConfig();
    // The saved order is that of the popup, not of the earlier file: "retired-x" now precedes
    // "listed-a". The unchecked "listed-b" is not written.
    expect(Object.values(saved.configs).map((settings) => settings.model)).toEqual(["retired-x", "listed-a"]);
    expect(Object.values(JSON.parse((await stored("customModelList")) ?? "{}") as Record<string, string[]>)).toEqual([["retired-x"]]);
  });

  it("does not post the custom instructions when they could not be read, and still saves the parameters", async () => {
    // The service is shared by all cases and a parameter save may write this file, so the case
    // sets its own starting text.
    await writeFile(service.files.customRules, "Earlier rules.");
    await openChat({ activeProvider: "openai_compatible-0-0", configs: { "openai_compatible-0-0": compatible(keyA, "listed-a") } });
    // Only the read fails; a post would still reach the service and change the file, which is how
    // the check at the end would notice one.
    await page.route("**/api/config/customrules", (route) => (route.request().method() === "GET" ? route.abort("connectionfailed") : route.continue()));
    await openModelSettings();
    // The wait is set up before the click, since the request could fail before a later listener is
    // there. Awaiting it afterwards makes sure the save comes after the failed read.
    const read = page.waitForEvent("requestfailed", (request) => request.url().endsWith("/api/config/customrules"));
    await page.getByRole("button", { name: "Parameter Settings" }).click();
    await read;
    await dialog().getByLabel("TOP-P", { exact: true }).fill("0.3");
    await dialog().getByRole("button", { name: "Save" }).click();
    await toast("Parameters saved").waitFor();

    expect(await readFile(service.files.customRules, "utf8")).toBe("Earlier rules.");
    expect((await storedConfig()).configs["openai_compatible-0-0"]?.topP).toBe(0.3);
  });

  it("puts a custom model id typed when editing first among the account's ids, keeping the earlier one", async () => {
    await openOverlay({ activeProvider: "openai_compatible-0-0", configs: { "openai_compatible-0-0": compatible(keyA, "listed-a") } });
    // Two rounds are needed to see the order: the first stores "first-id", the second must put
    // "second-id" before it without dropping it.
    for (const id of ["first-id", "second-id"]) {
      await rows().first().hover();
      await rows().first().getByRole("button", { name: /^Edit the .* connection$/ }).click();
      await page.locator("#provider-custom-model-id").fill(id);
      await dialog().getByRole("button", { name: "Save" }).click();
      await modelRow(id).waitFor();
      await saveModelList();
    }
    expect(Object.values(JSON.parse((await stored("customModelList")) ?? "{}") as Record<string, string[]>)).toEqual([["second-id", "first-id"]]);
  });

  it("fills an AWS Bedrock entry's region into the edit popup, and no secret", async () => {
    await openOverlay({
      activeProvider: "bedrock-0-0",
      configs: {
        "bedrock-0-0": {
          modelProvider: "bedrock",
          name: "bedrock",
          model: "anthropic.claude-3-haiku-20240307-v1:0",
          apiKey: "AKIDREGIONTEST",
          region: "eu-central-1",
          active: true,
          credentials: { accessKeyId: "AKIDREGIONTEST", secretAccessKey: "secret-value-0123456789" },
          configuration: { region: "eu-central-1", credentials: { accessKeyId: "AKIDREGIONTEST", secretAccessKey: "secret-value-0123456789" } },
        },
      },
    });
    await rows().first().hover();
    await rows().first().getByRole("button", { name: /^Edit the .* connection$/ }).click();
    expect(await page.locator("#provider-field-region").inputValue()).toBe("eu-central-1");
    // The entry holds two of these values, both at its top level and in its configuration, and
    // neither copy may reach the popup. It has no session token, but that field must exist too, or
    // reading it would time out.
    for (const secret of ["accessKeyId", "secretAccessKey", "sessionToken"]) expect(await page.locator(`#provider-field-${secret}`).inputValue()).toBe("");
  });

  it("shows the edit popup's pictures of its key buttons", async () => {
    await openOverlay({ activeProvider: "openai_compatible-0-0", configs: { "openai_compatible-0-0": compatible(keyA, "listed-a") } });
    await rows().first().hover();
    await rows().first().getByRole("button", { name: /^Edit the .* connection$/ }).click();
    await page.locator("#provider-field-apiKey").fill("sk-typed-0123456789");
    // An image counts as complete even when its loading failed, so completeness only ends the
    // wait; a natural width above zero tells that there is a picture.
    const drawn = async (name: string) => {
      const picture = dialog().getByRole("img", { name, exact: true });
      await picture.waitFor();
      await page.waitForFunction((image) => image instanceof HTMLImageElement && image.complete, await picture.elementHandle());
      return picture.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0);
    };
    expect(await drawn("Display")).toBe(true);
    expect(await drawn("Copy")).toBe(true);
    await dialog().getByRole("button", { name: "Display" }).click();
    expect(await drawn("Hide")).toBe(true);
  });

  it("reads browser-storage values that do not parse or are of another form as absent, and replaces them", async () => {
    await openOverlay({ activeProvider: "openai_compatible-0-0", configs: { "openai_compatible-0-0": compatible(keyA, "listed-a") } });
    // One value is not JSON at all; the others parse, but to an array, a string and null, so
    // catching parse errors alone would not be enough.
    const damaged = { modelVerify: "{not json", customModelList: "[1,2]", ConfigParameter: '"x"', apiConfirmChoices: "null" };
    await page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)), damaged);
    // The values can be set only from a page of the service's origin, so they are written after
    // opening, and the reload makes the page start with them.
    await page.reload();
    await openModelSettings();
    await rows().first().locator(".provider-model-count").click();
    await modelRow("listed-b").waitFor();
    await saveModelList();
    // A value left damaged would throw here or differ: the save must have written an object with
    // one empty record, and below an empty object in place of the array.
    expect(Object.values(JSON.parse((await stored("modelVerify")) ?? "") as object)).toEqual([{}]);
    expect(JSON.parse((await stored("customModelList")) ?? "")).toEqual({});
    expect(Object.values((await storedConfig()).configs).map((settings) => settings.model)).toEqual(["listed-a"]);
  });
});

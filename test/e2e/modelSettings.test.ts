/// <reference lib="dom" />
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "../http/serviceHarness.js";
import { FIXTURE_API_KEY, FIXTURE_MODELS, fixtureModelConfig, text, toolCall, type ProviderFixture } from "../fixtures/providers/index.js";
import { startPageSession, type PageSession } from "./pageSession.js";

/**
 * The two keys end in different characters because a provider's row shows just the last five: this
 * one appears as ***ABCDE.
 */
const addedKey = "sk-added-0123456789-ABCDE";
const editedKey = "sk-edited-9876543210-VWXYZ";
const customModel = "fixture-custom-model";

// The session is shared, so the custom instructions set at its start last until a case changes
// them. The parameters case expects that first text and then overwrites it; a case that needs the
// original has to run before it.
describe("the models overlay in Chromium against the real service", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;
  let provider: ProviderFixture;

  beforeAll(async () => {
    ({ service } = session = await startPageSession({ customRules: "Earlier rules." }));
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
  });

  beforeEach(async () => {
    // The model check asks the fixture twice: once to connect, once with a tool.
    provider = await service.useProvider({ turns: [[text("Hi")], [toolCall("web_search", { query: "iphone16" })]] });
    // The configuration as the page writes it: its entries carry their switch.
    const written = await service.postJson("/api/config/model/replaceAll", fixtureModelConfig(provider, { settings: { active: true } }));
    // A refused configuration stops the case here, before the page opens on something else.
    expect(await written.json()).toMatchObject({ success: true });
    context = await session.newContext();
    page = await context.newPage();
    await page.goto(service.url("/#/chat"));
    await page.locator(".app-header").getByRole("button", { name: "Model Settings" }).click();
    await page.getByRole("heading", { name: "Model Settings" }).waitFor();
  });

  afterEach(async () => {
    await context?.close();
  });

  // Parses the file on disk, so call it after the toast that confirms a save; read earlier, it
  // could still hold the previous state.
  const storedModelConfig = async () => JSON.parse(await readFile(service.files.modelConfig, "utf8"));
  const toast = (message: string) => page.locator(".toast", { hasText: message }).first();
  const rows = () => page.locator(".provider-row");
  // Popups stack on top of the overlay, so the last dialog is taken as the topmost one. The lookup
  // is repeated at each call: after a click that opens or closes a popup, the same expression
  // means another dialog.
  const dialog = () => page.getByRole("dialog").last();
  const modelRow = (name: string) => page.locator(".model-option", { hasText: name });

  it("shows the providers of model.json and, without the desktop app, says where their model lists come from", async () => {
    await rows().first().waitFor();
    // Counting does not wait, which is why the first row is awaited beforehand.
    expect(await rows().count()).toBe(1);
    const cells = await rows().first().locator("td").allTextContents();
    // The cells hold the provider's name, its key with its address, and the number of its models.
    // The second reads as one run because the text of nested elements is joined without a
    // separator: three asterisks, the key's last five characters, then the address.
    expect(cells.slice(0, 3)).toEqual([
      "国产模型OpenAI Compatible",
      `Key： ***${FIXTURE_API_KEY.slice(-5)}${provider.baseUrl}`,
      "1",
    ]);
    expect(await rows().first().getByRole("switch").isChecked()).toBe(true);

    // Without the desktop app there is no provider list: the configured model is listed all the same.
    await rows().first().locator(".provider-model-count").click();
    await modelRow(FIXTURE_MODELS.openai).waitFor();
    expect(await page.locator(".model-option").allTextContents()).toEqual([FIXTURE_MODELS.openai]);
    await dialog().getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "+ Add Provider" }).click();
    await page.locator("#provider-field-apiKey").fill(addedKey);
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().getByText("Model lists come from the desktop app; open Tarvo to see them").waitFor();
  }, 60_000);

  it("adds a provider with a custom model id, checks it against the provider, edits it, switches the active model and deletes with confirmation", async () => {
    await rows().first().waitFor();
    await page.getByRole("button", { name: "+ Add Provider" }).click();
    await dialog().getByRole("button", { name: "API Provider" }).click();
    await page.getByRole("menuitem", { name: "国产模型OpenAI Compatible" }).click();
    await page.locator("#provider-field-apiKey").fill(addedKey);
    await page.locator("#provider-field-baseURL").fill(provider.baseUrl);
    await page.locator("#provider-custom-model-id").fill(customModel);
    await dialog().getByRole("button", { name: "Save" }).click();

    // The model list opens with the typed id alone checked; saving asks to check it first.
    await modelRow(customModel).waitFor();
    expect(await modelRow(customModel).getByRole("checkbox").isChecked()).toBe(true);
    // This first Save writes nothing yet; it brings up the question about the unverified model.
    await dialog().getByRole("button", { name: "Save" }).click();
    await page.getByText("! Detected 1 unverified model").waitFor();
    await dialog().getByRole("button", { name: "Verify", exact: true }).click();
    await toast("Models saved").waitFor();
    // The popup has to be gone before the rows beneath it are used again.
    await page.locator(".model-list-popup").waitFor({ state: "detached" });
    // One check makes two requests, so the last two that the fixture recorded belong to it. Both
    // must name the custom model, and the header below shows that they carried the key just typed,
    // not the stored one.
    const checkBodies = provider.requests.slice(-2).map((request) => request.body);
    expect(checkBodies.map((body) => body.model)).toEqual([customModel, customModel]);
    expect(provider.requests.at(-1)?.headers.authorization).toBe(`Bearer ${addedKey}`);

    let saved = await storedModelConfig();
    expect(Object.keys(saved.configs)).toEqual(["openai_compatible-0-0", "openai_compatible-1-0"]);
    expect(saved.configs["openai_compatible-1-0"]).toMatchObject({
      model: customModel,
      modelProvider: "openai",
      apiKey: addedKey,
      baseURL: provider.baseUrl,
      active: true,
      name: "openai_compatible",
    });
    expect(saved.configs["openai_compatible-0-0"]).toMatchObject({ model: FIXTURE_MODELS.openai, apiKey: FIXTURE_API_KEY });
    // The added entry is switched on too, yet the model that was active before stays the active
    // one.
    expect(saved.activeProvider).toBe("openai_compatible-0-0");
    expect(await rows().nth(1).locator(".provider-info").textContent()).toBe(`Key： ***ABCDE${provider.baseUrl}`);

    // The next save's toast reads the same; the earlier one must be gone for a wait to mean that save is done.
    await toast("Models saved").waitFor({ state: "detached" });

    // Editing keeps the typed custom id, so no model list is needed to save the new key.
    await rows().nth(1).hover();
    await rows().nth(1).getByRole("button", { name: /^Edit the .* connection$/ }).click();
    expect(await page.locator("#provider-field-apiKey").getAttribute("type")).toBe("password");
    // The popup must come up with the stored id filled in, since the save below relies on it.
    expect(await page.locator("#provider-custom-model-id").inputValue()).toBe(customModel);
    await page.locator("#provider-field-apiKey").fill(editedKey);
    await dialog().getByRole("button", { name: "Save" }).click();
    await modelRow(customModel).waitFor();
    await dialog().getByRole("button", { name: "Save" }).click();
    // Later saves without a check. The fixture was given two turns and the earlier check has used
    // them both, so no further request is made here.
    await dialog().getByRole("button", { name: "Later" }).click();
    await toast("Models saved").waitFor();
    saved = await storedModelConfig();
    expect(saved.configs["openai_compatible-1-0"]).toMatchObject({ apiKey: editedKey, model: customModel });

    // Switching the first entry off leaves the edited one as the only active model.
    await rows().first().locator(".switch").click();
    await toast("Settings saved successfully").waitFor();
    saved = await storedModelConfig();
    // The active model cannot stay on an entry that is switched off, so it moves to the remaining
    // one. The first entry is kept in the file with its switch off.
    expect(saved.activeProvider).toBe("openai_compatible-1-0");
    expect(saved.configs["openai_compatible-0-0"].active).toBe(false);
    await page.locator(".model-select-trigger", { hasText: customModel }).waitFor();

    // Deleting asks first; cancelling keeps the entry.
    await rows().first().hover();
    await rows().first().getByRole("button", { name: /^Actions for / }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await dialog().getByText("Confirm deletion of openai_compatible Key?").waitFor();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    // Two rows after Cancel show that asking alone removes nothing.
    expect(await rows().count()).toBe(2);
    // The pointer went to the dialog's button in the meantime, so the row is hovered again before
    // its menu is used.
    await rows().first().hover();
    await rows().first().getByRole("button", { name: /^Actions for / }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await dialog().getByRole("button", { name: "Confirm" }).click();
    await toast("Deleted openai_compatible Key").waitFor();
    expect(await rows().count()).toBe(1);
    saved = await storedModelConfig();
    // Deleting renumbers the entries: with openai_compatible-0-0 gone, the edited
    // openai_compatible-1-0 takes over that key. The edited key and custom model below prove which
    // entry survived, and the active provider must follow to the new name or it would point at
    // nothing.
    expect(Object.keys(saved.configs)).toEqual(["openai_compatible-0-0"]);
    expect(saved.configs["openai_compatible-0-0"]).toMatchObject({ apiKey: editedKey, model: customModel });
    expect(saved.activeProvider).toBe("openai_compatible-0-0");
  }, 90_000);

  it("saves the shared parameters into every configured model and the custom instructions as text", async () => {
    await rows().first().waitFor();
    await page.getByRole("button", { name: "Parameter Settings" }).click();
    const save = dialog().getByRole("button", { name: "Save" });
    await dialog().getByLabel("System Prompt").waitFor();
    // The stored instructions reach the text field after the dialog has opened. Typing before that
    // could be overwritten, and the disabled Save below would be tested on a form that is still
    // loading.
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>(".parameter-instructions")?.value === "Earlier rules.");
    // Nothing differs from the stored values yet, so there is nothing to save.
    expect(await save.isDisabled()).toBe(true);

    await dialog().getByLabel("TOP-P", { exact: true }).fill("0.3");
    await dialog().getByLabel("Temperature", { exact: true }).fill("11");
    // The field turns the typed 11 into 1 straight away, and 1 is also the number expected in the
    // file.
    expect(await dialog().getByLabel("Temperature", { exact: true }).inputValue()).toBe("1");
    await dialog().getByLabel("System Prompt").fill("Answer briefly.");
    await save.click();
    await toast("Parameters saved").waitFor();

    const saved = await storedModelConfig();
    expect(saved.configs["openai_compatible-0-0"]).toMatchObject({ topP: 0.3, temperature: 1, model: FIXTURE_MODELS.openai });
    // The values are stored twice, on the entry itself and in its nested configuration, and both
    // copies have to agree.
    expect(saved.configs["openai_compatible-0-0"].configuration).toMatchObject({ topP: 0.3, temperature: 1 });
    // The instructions go to a file of their own as plain text, so the whole content is compared
    // without parsing.
    expect(await readFile(service.files.customRules, "utf8")).toBe("Answer briefly.");
  }, 60_000);
});

/*
 * Drives the models overlay through its DOM, with the shell bridge and `fetch` replaced by stubs.
 * The stub service keeps one configuration in `stored`, which a write replaces, so a test can look
 * at the request in `writes` and also at what later reads return. Model checks never finish by
 * themselves: each waits in `heldChecks` until a test answers it or the page aborts it. Tests seed
 * local storage first if they need to, then call `openOverlay`, which sets `stored` before
 * rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelConfig, ModelSettings } from "../atoms/configTypes";
import type { ShellBridge } from "../bridge/shellBridge";
import { initTranslations } from "../i18n/i18n";
import { readProviderChecks, storeCheck } from "../modelVerify/verifyStorage";
import type { StoredCheck } from "../modelVerify/verifyTypes";
import { keyPageAddresses } from "../providers/keyPageAddresses";
import { providerEntry } from "../../test/page/providerEntry";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ModelsOverlay } from "./ModelsOverlay";
import { apiConfirmChoicesStorageKey, writeApiConfirmChoice } from "./modelsStorage";

/**
 * One model check the page has started and the stub has not answered. `signal` shows whether the
 * page cancelled it, and `answer` completes the request with a JSON body.
 */
interface HeldCheck {
  model: string;
  signal: AbortSignal;
  answer(body: unknown): void;
}

/**
 * Gives each group its own key, so two groups count as two accounts, while the models of one group
 * share a key and appear as one row.
 */
const keyOf = (group: number) => `sk-test-${group}-0123456789abcdef`;
/**
 * These two serve both as the service's answer to a check and as a result already in storage.
 */
const supported = { success: true, connectingSuccess: true, supportTools: true };
const unsupported = { success: false, connectingSuccess: false, supportTools: false };

/**
 * Set by `openOverlay` and replaced by each write, so it is not reset between tests.
 */
let stored: ModelConfig;
let writes: ModelConfig[];
let heldChecks: HeldCheck[];
let bridge: ShellBridge & { send: ReturnType<typeof vi.fn> };

/**
 * Makes a new Response per call, because a response body can be read only once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

/** A stored configuration of OpenAI entries, one per given account, each with its models. */
function configOf(accounts: { models: string[]; active?: boolean }[]): ModelConfig {
  // One record per model, not per account: a single account with gpt-4o and o1 yields `openai-0-0`
  // and `openai-0-1`. The middle number is the group, which `openOverlay` reads back to count
  // rows.
  const configs: Record<string, ModelSettings> = {};
  accounts.forEach(({ models, active = true }, group) => {
    models.forEach((model, position) => {
      configs[`openai-${group}-${position}`] = { modelProvider: "openai", model, apiKey: keyOf(group), baseURL: "", active };
    });
  });
  // Names the first model of the first account, so that account needs at least one model for the
  // name to match a record.
  return { activeProvider: "openai-0-0", configs };
}

/** The account of an entry as the page keys its stored checks. */
const account = (group: number) => providerEntry({ apiKey: keyOf(group) });

// The assertions compare English texts, so the translations must be loaded before anything
// renders.
beforeAll(async () => {
  await initTranslations("en");
});

beforeEach(() => {
  // Stored checks and remembered key page answers live here and would otherwise leak into the next
  // test.
  localStorage.clear();
  writes = [];
  heldChecks = [];
  // The three model names offered here are the reason `openModelList` waits for exactly three
  // rows.
  bridge = {
    port: vi.fn(async () => 61990),
    accessToken: vi.fn(async () => "page-test-token"),
    openaiModelList: vi.fn(async () => ({ results: ["gpt-4o", "o1", "o3-mini"], error: null })),
    send: vi.fn(),
  } as unknown as typeof bridge;
  vi.stubGlobal("shellBridge", bridge);
  // The service: the stored configuration, whole writes, and model checks that stay open until
  // the test answers them (a cancelled one fails as fetch does).
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      // Only the path is compared, so the host and port the page picks do not matter.
      const path = new URL(address).pathname;
      if (path === "/api/config/model/replaceAll") {
        // Parsing the request body gives a copy of its own, so later changes in the page cannot
        // alter what was recorded.
        const written = JSON.parse(String(init?.body)) as ModelConfig;
        writes.push(written);
        stored = written;
        return json({ success: true });
      }
      if (path === "/api/modelVerify") {
        const { modelSettings } = JSON.parse(String(init?.body)) as { modelSettings: ModelSettings };
        return new Promise<Response>((resolve, reject) => {
          // A request sent without a signal gets one that never aborts, which keeps the held
          // check's type simple.
          const signal = init?.signal ?? new AbortController().signal;
          // Once a check has been answered its promise is settled, so a later abort no longer
          // changes the result.
          signal.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
          heldChecks.push({ model: modelSettings.model ?? "", signal, answer: (body) => resolve(json(body)) });
        });
      }
      // Any other path is answered with the current configuration, including what an earlier write
      // left there.
      return json({ success: true, config: stored });
    }),
  );
});

afterEach(() => {
  // Unmounts while the stubs are still in place, so effects that clean up do not meet the real
  // globals.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Finds a popup by the exact text of its header and throws if there is none, so a missing dialog
 * fails with its title in the message.
 */
const dialogTitled = (title: string) => {
  const dialog = screen.getAllByRole("dialog").find((element) => element.querySelector(".popup-header")?.textContent === title);
  if (!dialog) throw new Error(`no dialog ${title}`);
  return dialog;
};
/**
 * The counterpart for checking absence: it returns undefined instead of throwing.
 */
const queryDialogTitled = (title: string) =>
  screen.queryAllByRole("dialog").find((element) => element.querySelector(".popup-header")?.textContent === title);
const listPopup = () => document.querySelector<HTMLElement>(".model-list-popup");
/**
 * Pairs each model's name with the second class of its row. This relies on the status class coming
 * right after `model-option`.
 */
const rowStates = () =>
  [...document.querySelectorAll(".model-option")].map((row) => [row.querySelector(".model-option-name")?.textContent, row.classList[1]]);
/**
 * Looks at the last write only, and gives an empty array when nothing has been written.
 */
const writtenActive = () => Object.values(writes.at(-1)?.configs ?? {}).map((record) => record.active);
const writtenModels = () => Object.values(writes.at(-1)?.configs ?? {}).map((record) => record.model);

/**
 * Waits until the loaded entries are on screen. Keys `openai-0-0`, `openai-0-1` and `openai-1-0`
 * hold the groups 0 and 1, so two rows are expected for three records.
 */
async function openOverlay(config: ModelConfig) {
  stored = config;
  const view = renderWithStore(<ModelsOverlay />);
  const entries = new Set(Object.keys(config.configs).map((key) => key.split("-")[1])).size;
  await waitFor(() => expect(document.querySelectorAll(".provider-row").length).toBe(entries));
  return view;
}

/** Opens the model list of the first entry and waits for its rows. */
async function openModelList() {
  fireEvent.click(document.querySelector(".provider-model-count") as HTMLElement);
  await waitFor(() => expect(document.querySelectorAll(".model-option").length).toBe(3));
}

/**
 * Searches inside the list popup, so a Save button elsewhere on the page cannot be hit.
 */
const saveList = () => fireEvent.click(within(listPopup() as HTMLElement).getByRole("button", { name: "Save" }));

describe("the models page", () => {
  // In each case `null` as the answer means no question may appear, and `undefined` as the last
  // value means nothing may be written.
  it.each([
    ["the only active entry, confirmed", [{ models: ["gpt-4o"] }], "Confirm", [false]],
    ["the only active entry, cancelled", [{ models: ["gpt-4o"] }], "Cancel", undefined],
    ["one of two active entries", [{ models: ["gpt-4o"] }, { models: ["o1"] }], null, [false, true]],
  ] as const)("switching off %s", async (_case, accounts, answer, written) => {
    // The `as const` table makes the model arrays readonly, so they are copied into the mutable
    // ones `configOf` takes.
    await openOverlay(configOf(accounts.map((entry) => ({ models: [...entry.models] }))));
    fireEvent.click(screen.getAllByRole("switch")[0] as HTMLElement);

    if (answer === null) {
      expect(queryDialogTitled("Confirm deactivation?")).toBeUndefined();
    } else {
      const question = dialogTitled("Confirm deactivation?");
      expect(question.textContent).toContain("After deactivation, no models will be available for conversation");
      fireEvent.click(within(question).getByRole("button", { name: answer }));
    }
    if (written) await waitFor(() => expect(writtenActive()).toEqual(written));
    else expect(writes).toEqual([]);
    expect(queryDialogTitled("Confirm deactivation?")).toBeUndefined();
  });

  it.each([
    ["every chosen model is unsupported", unsupported, true],
    ["a chosen model works", supported, false],
  ] as const)("after the model list is saved, warns when %s", async (_case, check: StoredCheck, warned) => {
    // Stored before rendering, so the model already has a result and Save does not stop at the
    // prompt for unverified models.
    storeCheck(account(0), "gpt-4o", check);
    await openOverlay(configOf([{ models: ["gpt-4o"] }]));
    await openModelList();
    saveList();

    await waitFor(() => expect(listPopup()).toBeNull());
    // The chosen model is saved in both cases; the warning comes after the save and does not
    // prevent it.
    expect(writtenModels()).toEqual(["gpt-4o"]);
    const alert = queryDialogTitled("No models available!");
    expect(alert !== undefined).toBe(warned);
    if (alert) {
      expect(alert.textContent).toContain("All selected models are not supported, conversation is not possible");
      fireEvent.click(within(alert).getByRole("button", { name: "Confirm" }));
      expect(queryDialogTitled("No models available!")).toBeUndefined();
    }
  });
});

describe("the model list popup", () => {
  const verifyPrompt = () => dialogTitled("! Detected 2 unverified models");

  // Ignore stores a mark for each model, so the next save goes through quietly. Later stores
  // nothing, so the models stay unverified and the next save asks again.
  it.each([
    ["Ignore", { "gpt-4o": "ignore", o1: "ignore" }, "ignore", false],
    ["Later", {}, "unVerified", true],
  ] as const)("the verify prompt's %s saves the unverified models without checking them", async (answer, checks, status, asksAgain) => {
    await openOverlay(configOf([{ models: ["gpt-4o", "o1"] }]));
    await openModelList();
    saveList();
    expect(within(verifyPrompt()).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["gpt-4o", "o1"]);

    fireEvent.click(within(verifyPrompt()).getByRole("button", { name: answer }));
    await waitFor(() => expect(writtenModels()).toEqual(["gpt-4o", "o1"]));
    // An empty list shows that neither answer sent a check to the service.
    expect(heldChecks).toEqual([]);
    expect(readProviderChecks(account(0))).toEqual(checks);
    await waitFor(() => expect(listPopup()).toBeNull());

    await openModelList();
    // The third row, o3-mini, is offered but not chosen, so it is left out of the comparison.
    expect(rowStates().slice(0, 2)).toEqual([["gpt-4o", status], ["o1", status]]);
    saveList();
    expect(queryDialogTitled("! Detected 2 unverified models") !== undefined).toBe(asksAgain);
  });

  // Both ways of stopping must abort the open check; they differ in whether the popup stays, which
  // the last value tells.
  it.each([
    ["pausing", () => fireEvent.click(screen.getByRole("button", { name: "Stop verification" })), true],
    ["closing the popup", () => fireEvent.click(within(listPopup() as HTMLElement).getByRole("button", { name: "Cancel" })), false],
  ] as const)("%s during a run stops the checks still open and saves nothing", async (_case, stop, stillOpen) => {
    await openOverlay(configOf([{ models: ["gpt-4o", "o1"] }]));
    await openModelList();
    saveList();
    fireEvent.click(within(verifyPrompt()).getByRole("button", { name: "Verify" }));
    // Both checks are open at the same time, which lets the test answer one and leave the other to
    // be cancelled.
    await waitFor(() => expect(heldChecks.map(({ model }) => model)).toEqual(["gpt-4o", "o1"]));
    expect(rowStates().slice(0, 2)).toEqual([["gpt-4o", "verifying"], ["o1", "verifying"]]);

    await act(async () => heldChecks[0]?.answer(supported));
    await waitFor(() => expect(rowStates()[0]).toEqual(["gpt-4o", "success"]));
    act(stop);

    await waitFor(() => expect(heldChecks[1]?.signal.aborted).toBe(true));
    // The result that arrived before the stop is kept, while the aborted check leaves no entry
    // behind.
    expect(readProviderChecks(account(0))).toEqual({ "gpt-4o": supported });
    expect(writes).toEqual([]);
    if (stillOpen) {
      expect(rowStates().slice(0, 2)).toEqual([["gpt-4o", "success"], ["o1", "unVerified"]]);
      // The button may become usable again a little after the abort, hence the wait.
      await waitFor(() => expect(within(listPopup() as HTMLElement).getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false));
    } else {
      expect(listPopup()).toBeNull();
    }
  });
});

describe("the add-provider popup's quick base addresses", () => {
  const deepseek = "https://api.deepseek.com/v1";
  const keyPage = keyPageAddresses.deepseek;
  // Collects the addresses from `openExternal` messages and passes over other messages sent
  // through the bridge.
  const openedPages = () => bridge.send.mock.calls.filter(([message]) => message === "openExternal").map(([, address]) => address);
  const storedChoices = () => JSON.parse(localStorage.getItem(apiConfirmChoicesStorageKey) ?? "{}") as Record<string, boolean>;

  // Goes from the page to the add popup, switches the provider and clicks the DeepSeek address. It
  // ends either at the question or, with a remembered answer, at the filled field.
  async function openCompatibleForm() {
    await openOverlay(configOf([{ models: ["gpt-4o"] }]));
    fireEvent.click(screen.getByRole("button", { name: "+ Add Provider" }));
    fireEvent.keyDown(screen.getByRole("button", { name: "API Provider: OpenAI" }), { key: "Enter" });
    fireEvent.click(screen.getByRole("menuitem", { name: "国产模型OpenAI Compatible" }));
    fireEvent.click(screen.getByRole("button", { name: "深度求索 Deepseek" }));
  }
  const baseUrl = () => (document.querySelector("#provider-field-baseURL") as HTMLInputElement).value;

  // The answer decides whether the page opens, and the checkbox alone decides whether that answer
  // is stored. A remembered Cancel is stored as false, which differs from no stored answer.
  it.each([
    ["opens the page and remembers it", "Confirm", true, [keyPage], { [keyPage]: true }],
    ["opens the page once", "Confirm", false, [keyPage], {}],
    ["leaves the page closed and remembers it", "Cancel", true, [], { [keyPage]: false }],
    ["leaves the page closed once", "Cancel", false, [], {}],
  ] as const)("asked first, the answer %s", async (_case, answer, remember, opened, choices) => {
    await openCompatibleForm();
    const question = dialogTitled("Apply for API Key?");
    // The address is not filled in until the question is answered; after that both answers fill
    // it.
    expect(baseUrl()).toBe("");
    if (remember) fireEvent.click(within(question).getByRole("checkbox", { name: "Remember my choice" }));
    fireEvent.click(within(question).getByRole("button", { name: answer }));

    expect(queryDialogTitled("Apply for API Key?")).toBeUndefined();
    expect(baseUrl()).toBe(deepseek);
    expect(openedPages()).toEqual(opened);
    expect(storedChoices()).toEqual(choices);
  });

  it.each([
    [true, [keyPage]],
    [false, []],
  ] as const)("a remembered answer (%s) is followed without asking", async (choice, opened) => {
    // Must come before the form is used, because the click on the address is what consults the
    // remembered answer.
    writeApiConfirmChoice(keyPage, choice);
    await openCompatibleForm();
    expect(queryDialogTitled("Apply for API Key?")).toBeUndefined();
    expect(baseUrl()).toBe(deepseek);
    expect(openedPages()).toEqual(opened);
  });
});

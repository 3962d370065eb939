/*
 * These tests run the model selector against a stubbed `fetch` that stands in for the service, and
 * check the label shortener on its own. A test puts a config in `stored`, renders, and waits until
 * `configAtom` holds it; menu clicks then send POST bodies that the stub collects in `writes`.
 * `writeOutcome` decides how such a POST ends, so it must be set before the click. The shared
 * variables, `localStorage` and the mocks are reset around each test, which keeps one case's
 * failed check or answer out of the next.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configAtom } from "../atoms/configState";
import type { ModelConfig, ModelSettings } from "../atoms/configTypes";
import { toastsAtom } from "../atoms/toasts";
import { initTranslations } from "../i18n/i18n";
import { storeCheck } from "../modelVerify/verifyStorage";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ModelSelect } from "./ModelSelect";
import { shortenLabel } from "./shortenLabel";

/**
 * The last four characters, WXYZ, are the hint expected in labels such as "WXYZ/gpt-4o".
 */
const longKey = "sk-test-0123456789abcdWXYZ";
const gpt: ModelSettings = { modelProvider: "openai", model: "gpt-4o", apiKey: longKey, active: true };
const llama: ModelSettings = { modelProvider: "ollama", model: "llama3", baseURL: "http://localhost:11434", active: true };

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

let stored: ModelConfig | null;
let writeOutcome: unknown;
let writes: ModelConfig[];

beforeAll(async () => {
  await initTranslations("en");
});

beforeEach(() => {
  localStorage.clear();
  writes = [];
  writeOutcome = { success: true };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_address: string, init?: RequestInit) => {
      // A POST never changes `stored`, so a later read still returns the config the test began
      // with.
      if (init?.method !== "POST") return json({ success: true, config: stored });
      writes.push(JSON.parse(String(init.body)) as ModelConfig);
      // The body is recorded before the throw, so a failed write still counts in `writes`.
      if (writeOutcome instanceof Error) throw writeOutcome;
      return json(writeOutcome);
    }),
  );
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderSelect(config: ModelConfig | null) {
  // Set before rendering, because the stub reads it when the config is requested.
  stored = config;
  const view = renderWithStore(<ModelSelect />);
  await waitFor(() => expect(view.store.get(configAtom)).toEqual(config));
  const trigger = view.container.querySelector<HTMLElement>(".model-select-trigger");
  if (!trigger) throw new Error("no model selector");
  return { ...view, trigger };
}

const openMenu = (trigger: HTMLElement) => {
  fireEvent.keyDown(trigger, { key: "Enter" });
  // `queryAllByRole` gives an empty array when nothing is offered, where `getAllByRole` would
  // throw and break the case that expects 0 items.
  return screen.queryAllByRole("menuitem");
};

/**
 * Key order matters: the tests take the second menu item to be llama3.
 */
const twoModels: ModelConfig = { activeProvider: "openai-0-0", configs: { "openai-0-0": gpt, "ollama-1-0": llama } };

describe("shortenLabel", () => {
  // The last case is one over the limit of 55: 25 + 13 + 18 = 56, so the 13 middle characters give
  // way to "..." and 46 remain.
  it.each([
    ["a short label", "WXYZ/gpt-4o", "WXYZ/gpt-4o"],
    ["55 characters", "a".repeat(55), "a".repeat(55)],
    ["56 characters", `${"h".repeat(25)}${"m".repeat(13)}${"t".repeat(18)}`, `${"h".repeat(25)}...${"t".repeat(18)}`],
  ])("keeps %s as it should", (_case, label, shown) => {
    expect(shortenLabel(label)).toBe(shown);
  });
});

describe("ModelSelect", () => {
  it("offers each usable model by its picture and key hint, the active one chosen", async () => {
    const { trigger } = await renderSelect(twoModels);
    expect(trigger.textContent).toBe("WXYZ/gpt-4o");
    const items = openMenu(trigger);
    expect(items.map((item) => item.textContent)).toEqual(["WXYZ/gpt-4o", "loca/llama3"]);
    expect(items.map((item) => item.querySelector("img")?.getAttribute("alt"))).toEqual(["openai", "ollama"]);
  });

  it.each([
    ["no usable model", { activeProvider: "none", configs: { "openai-0-0": { ...gpt, active: false } } }, "No available models", 0],
    ["an active model whose check failed", twoModels, "Select model...", 1],
  ] as const)("with %s shows the placeholder", async (_case, config, shown, offered) => {
    // Stored before rendering. In the second case it removes gpt-4o from the offer, leaving one
    // item although that model is still the active one in the config.
    storeCheck(gpt, "gpt-4o", { connectingSuccess: false, connectingResult: "401" });
    const { trigger } = await renderSelect(config);
    expect(trigger.textContent).toBe(shown);
    expect(openMenu(trigger)).toHaveLength(offered);
  });

  it("switches the active model through the service, and writes again when the active one is chosen", async () => {
    const { trigger, store } = await renderSelect(twoModels);
    fireEvent.click(openMenu(trigger)[1] as HTMLElement);
    await waitFor(() => expect(store.get(configAtom)?.activeProvider).toBe("ollama-1-0"));
    fireEvent.click(openMenu(trigger)[1] as HTMLElement);
    // The second click leaves `activeProvider` as it was, so only the second toast shows that its
    // write has finished.
    await waitFor(() => expect(store.get(toastsAtom)).toHaveLength(2));

    expect(writes.map((body) => [body.activeProvider, Object.keys(body.configs)])).toEqual([
      ["ollama-1-0", ["openai-0-0", "ollama-1-0"]],
      ["ollama-1-0", ["openai-0-0", "ollama-1-0"]],
    ]);
    expect(store.get(toastsAtom).map(({ message, type }) => [message, type])).toEqual([
      ["Settings saved successfully", "success"],
      ["Settings saved successfully", "success"],
    ]);
    expect(trigger.textContent).toBe("loca/llama3");
  });

  it.each([
    ["a failed write", new TypeError("Failed to fetch"), "WXYZ/gpt-4o"],
    ["an answer without success", { success: false, message: "Invalid configuration format" }, "loca/llama3"],
  ])("after %s keeps the stored model active without a toast", async (_case, outcome, shown) => {
    writeOutcome = outcome;
    const { trigger, store } = await renderSelect(twoModels);
    const [, llamaItem] = openMenu(trigger);
    // The awaited `act` lets promise work started by the click run first. After a failed write the
    // expected label equals the initial one, so `waitFor` alone could pass too early.
    await act(async () => fireEvent.click(llamaItem as HTMLElement));
    await waitFor(() => expect(trigger.textContent).toBe(shown));
    expect(writes).toHaveLength(1);
    expect(store.get(configAtom)?.activeProvider).toBe("openai-0-0");
    expect(store.get(toastsAtom)).toEqual([]);
  });
});

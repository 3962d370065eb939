/*
 * Drives the setup screen and its proxy form through the rendered page, with the shell bridge and
 * fetch replaced by fakes. The module variables are the shared state: a test sets the answers
 * before acting, the fakes read them when called, and the requests are recorded for the
 * assertions. A successful configuration write also becomes the next configuration read, so a save
 * can be followed until the page no longer counts as uninitialised. The variables and stubs are
 * set up afresh before each test, and renderSetup must come before the field helpers, which search
 * the live document.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configAtom, isConfigNotInitializedAtom } from "../atoms/configState";
import type { ModelConfig } from "../atoms/configTypes";
import { toastsAtom } from "../atoms/toasts";
import type { ModelListAnswer, ProxySettings, ShellBridge } from "../bridge/shellBridge";
import { initTranslations, switchLanguage } from "../i18n/i18n";
import { renderWithStore, type PageStore } from "../../test/page/renderWithStore";
import { SetupPage } from "./SetupPage";

/**
 * Builds a new Response for each request, since a body can be read only once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

const checkPassed = { success: true, connectingSuccess: true, connectingResult: "pong", supportTools: true, supportToolsResult: "" };
/**
 * Differs from the passing answer in one flag, so a different message can come only from the
 * missing tool support.
 */
const checkWithoutTools = { ...checkPassed, supportTools: false };

/**
 * The configuration the fake service returns; null stands for one never written.
 */
let stored: ModelConfig | null;
/**
 * Either the JSON answer of a check or an Error, which the fetch stub throws as a failed request.
 */
let verifyAnswer: unknown;
let writeAnswer: unknown;
let verifyBodies: { provider: string; modelSettings: Record<string, unknown> }[];
let writes: ModelConfig[];
let listAnswer: ModelListAnswer;
/**
 * One pair per model list request, in call order: the name given in fakeShell and the arguments
 * passed.
 */
let listCalls: [string, unknown[]][];
/**
 * The two members retyped as mocks are those on which tests set or assert behaviour directly.
 */
let bridge: ShellBridge & { send: ReturnType<typeof vi.fn>; setProxySettings: ReturnType<typeof vi.fn> };
let storedProxy: ProxySettings | undefined;

beforeAll(async () => {
  await initTranslations("en");
});

/**
 * Holds only part of the bridge, hence the cast. The list methods for Anthropic, Google and
 * Mistral are absent, so a test that chooses one of those providers has to add its method first.
 */
function fakeShell(): typeof bridge {
  // listAnswer is read at call time, so a test can change it between two requests of the same
  // page.
  const list = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      listCalls.push([name, args]);
      return listAnswer;
    });
  return {
    openaiModelList: list("openai"),
    openaiCompatibleModelList: list("openaiCompatible"),
    ollamaModelList: list("ollama"),
    bedrockModelList: list("bedrock"),
    port: vi.fn(async () => 61990),
    accessToken: vi.fn(async () => "page-test-token"),
    getProxySettings: vi.fn(async () => storedProxy),
    setProxySettings: vi.fn(async (settings: ProxySettings) => settings),
    send: vi.fn(),
  } as unknown as typeof bridge;
}

// Storage is cleared as well as the variables, because a model check kept there by one test could
// open the save button in the next.
beforeEach(() => {
  localStorage.clear();
  stored = null;
  verifyAnswer = checkPassed;
  writeAnswer = { success: true };
  verifyBodies = [];
  writes = [];
  listAnswer = { results: ["gpt-4o", "gpt-4o-mini"], error: null };
  listCalls = [];
  storedProxy = undefined;
  bridge = fakeShell();
  vi.stubGlobal("shellBridge", bridge);
  // Answers by path: a model check, a configuration write, and for any other address the stored
  // configuration.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      const path = new URL(address).pathname;
      if (path === "/api/modelVerify") {
        verifyBodies.push(JSON.parse(String(init?.body)));
        // The body is recorded before the throw, so a failed request still counts as sent.
        if (verifyAnswer instanceof Error) throw verifyAnswer;
        return json(verifyAnswer);
      }
      if (path === "/api/config/model/replaceAll") {
        const written = JSON.parse(String(init?.body)) as ModelConfig;
        writes.push(written);
        // A refused write leaves the old configuration in place, so reading it again still shows a
        // page that is not set up.
        if ((writeAnswer as { success?: boolean }).success) stored = written;
        return json(writeAnswer);
      }
      return json({ success: true, config: stored });
    }),
  );
  // Keeps expected failures out of the test output and lets a test assert what was logged.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// The page is unmounted first, while the stubs it may still call are in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the screen at the second of two history entries, so that the Back button of "/setup" has
 * "/before" to return to.
 */
async function renderSetup(path = "/") {
  const view = renderWithStore(
    <MemoryRouter initialEntries={["/before", path]} initialIndex={1}>
      <Routes>
        <Route path="/" element={<SetupPage />} />
        <Route path="/setup" element={<SetupPage withBack />} />
        <Route path="/before" element={<p>previous screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
  // The configuration is known as fresh, as the welcome route shows this screen.
  view.store.sub(configAtom, () => undefined);
  // Both null and a configuration with an empty activeProvider and no models pass this wait. A
  // test that stores a configured model beforehand would time out here.
  await waitFor(() => expect(view.store.get(isConfigNotInitializedAtom)).toBe(true));
  return view;
}

/**
 * Throws instead of returning null, so a missing field is reported by its key.
 */
const field = (key: string) => {
  const element = document.querySelector<HTMLElement>(`#setup-field-${key}`);
  if (!element) throw new Error(`no field ${key}`);
  return element;
};
/**
 * Sends one change event with the whole value, not one event per character.
 */
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
/**
 * Opens the menu by keyboard and leaves it open; a caller that picks nothing must close it before
 * going on.
 */
const menuOf = (trigger: HTMLElement) => {
  fireEvent.keyDown(trigger, { key: "Enter" });
  return screen.getAllByRole("menuitem");
};
/**
 * Compares the whole label, because "OpenAI" is also part of the OpenAI-compatible provider's
 * name.
 */
const choose = (trigger: HTMLElement, label: string) => {
  const item = menuOf(trigger).find((option) => option.textContent === label);
  if (!item) throw new Error(`no option ${label}`);
  fireEvent.click(item);
};
const chooseProvider = (name: string) => choose(document.querySelector<HTMLElement>("#setup-provider") as HTMLElement, name);
const saveButton = () => screen.getByRole("button", { name: "Save Settings" });
/**
 * Returns once the button is enabled again, so the lines after it can assert the outcome of the
 * check.
 */
const verify = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Verify Model" }));
  await waitFor(() => expect(screen.getByRole("button", { name: "Verify Model" }).hasAttribute("disabled")).toBe(false));
};
/**
 * Reduces each toast to the three values under test, so its other fields do not matter.
 */
const toasts = (store: PageStore) => store.get(toastsAtom).map(({ message, type: kind, duration }) => [message, kind, duration]);
/**
 * No test picks the first model by hand, so seeing its name shows that the list arrived and its
 * first entry was taken.
 */
const listedModel = async (model: string) => waitFor(() => expect(field("model").textContent).toBe(model));

describe("ProviderSetupForm", () => {
  it("lists the models once the key stops changing, takes the first, and needs a check of the form's values to save", async () => {
    const { store } = await renderSetup();
    type("apiKey", "sk-a");
    type("apiKey", "sk-abc-0123456789");
    await listedModel("gpt-4o");
    // Two key values were typed in a row but only the last was listed, so the request waits until
    // typing has paused.
    expect(listCalls).toEqual([["openai", ["sk-abc-0123456789"]]]);
    expect(saveButton().hasAttribute("disabled")).toBe(true);

    await verify();
    expect(verifyBodies).toEqual([
      {
        provider: "openai",
        modelSettings: expect.objectContaining({ apiKey: "sk-abc-0123456789", model: "gpt-4o", modelProvider: "openai" }),
      },
    ]);
    expect(toasts(store)).toEqual([["Model verification successful", "success", 5000]]);
    expect(saveButton().hasAttribute("disabled")).toBe(false);

    // Another listed model keeps the save open, whereas another key closes it until the next
    // check.
    choose(field("model"), "gpt-4o-mini");
    expect(saveButton().hasAttribute("disabled")).toBe(false);
    type("apiKey", "sk-other-0123456789");
    expect(saveButton().hasAttribute("disabled")).toBe(true);
  });

  it("starts each provider from its defaults: Ollama's local address, and an empty OpenAI form with no models", async () => {
    await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    await listedModel("gpt-4o");

    chooseProvider("Ollama");
    expect((field("baseURL") as HTMLInputElement).value).toBe("http://localhost:11434");
    // Nothing was typed here: the default address alone is enough to start the listing.
    await waitFor(() => expect(listCalls.at(-1)).toEqual(["ollama", ["http://localhost:11434"]]));

    // Set before switching back, so a model still on offer could only be a leftover from the
    // earlier lists.
    listAnswer = { results: [], error: null };
    chooseProvider("OpenAI");
    expect((field("apiKey") as HTMLInputElement).value).toBe("");
    expect(field("model").textContent).toBe("Select a model");
    // The only entry is the empty choice, which shows the field's placeholder.
    expect(menuOf(field("model")).map((option) => option.textContent)).toEqual(["Select a model"]);
  });

  it("checks and saves Bedrock with the custom model id as the model, and offers no listed models", async () => {
    await renderSetup();
    chooseProvider("AWS Bedrock");
    // The shell does answer with an id, so the empty menu below proves that listed ids are
    // dropped, not that there were none.
    listAnswer = { results: ["anthropic.claude-3-haiku"], error: null };
    type("accessKeyId", "AKIDEXAMPLE0001");
    type("secretAccessKey", "secret-access-key");
    type("sessionToken", "session-token");
    // The arguments follow the order of listDependencies, with the region taken from its default.
    // Comparing the whole array also shows that no request left while a required credential was
    // still missing.
    await waitFor(() => expect(listCalls).toEqual([["bedrock", ["AKIDEXAMPLE0001", "secret-access-key", "session-token", "us-east-1"]]]));
    expect(menuOf(field("model")).map((option) => option.textContent)).toEqual(["Select a model"]);
    // Closes the menu left open by menuOf before the next steps look for buttons.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

    // The check passes with the custom model id still empty, so the save can be clicked and it is
    // the required field that stops it.
    await verify();
    fireEvent.click(saveButton());
    expect(screen.getByText("This field is required")).toBeTruthy();
    expect(writes).toEqual([]);

    type("customModelId", "eu.anthropic.claude-custom");
    // Unlike a change between listed models, a new custom model id calls for another check.
    expect(saveButton().hasAttribute("disabled")).toBe(true);
    await verify();
    // Index 0 is the check made without a custom id. The access key id is sent twice, as apiKey
    // and within credentials.
    expect(verifyBodies[1]?.modelSettings).toMatchObject({
      model: "eu.anthropic.claude-custom",
      modelProvider: "bedrock",
      apiKey: "AKIDEXAMPLE0001",
      credentials: { accessKeyId: "AKIDEXAMPLE0001", secretAccessKey: "secret-access-key", sessionToken: "session-token" },
    });
    fireEvent.click(saveButton());
    await waitFor(() => expect(writes).toHaveLength(1));
    const saved = writes[0]?.configs["bedrock-0-0"];
    expect(saved).toMatchObject({ model: "eu.anthropic.claude-custom", apiKey: "AKIDEXAMPLE0001", region: "us-east-1", active: true });
    // Needs its own assertion, since toMatchObject ignores extra properties.
    expect(saved).not.toHaveProperty("secretAccessKey");
  });

  it("notes a model without tool support under the model field and still allows the save", async () => {
    verifyAnswer = checkWithoutTools;
    const { store } = await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    await listedModel("gpt-4o");
    await verify();
    expect(toasts(store)).toEqual([["Model verification successful, but does not support Tool Calls", "success", 5000]]);
    // Searching inside the model field's own block proves where the note stands; the toast carries
    // the same text.
    expect(within(field("model").closest(".form-field") as HTMLElement).getByText("Model verification successful, but does not support Tool Calls")).toBeTruthy();
    expect(saveButton().hasAttribute("disabled")).toBe(false);
  });

  // Each row gives the answer to a second check and the toast it must raise; a request that fails
  // sets no duration of its own.
  it.each([
    ["an answer without success", { success: false, message: "401" }, ["Model verification failed", "error", 5000]],
    ["a request that fails", new TypeError("Failed to fetch"), ["Error occurred during verification", "error", undefined]],
  ])("keeps the save disabled after %s", async (_case, answer, toast) => {
    const { store } = await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    verifyAnswer = checkPassed;
    await verify();
    // The first check has to pass, so that the disabled button at the end shows a pass being
    // withdrawn and not one that was never given.
    expect(saveButton().hasAttribute("disabled")).toBe(false);
    verifyAnswer = answer;
    await verify();
    expect(toasts(store).at(-1)).toEqual(toast);
    expect(saveButton().hasAttribute("disabled")).toBe(true);
  });

  it("saves the checked model as the only, active one and reads the configuration again", async () => {
    // A configuration that exists but names no provider and holds no model still counts as not
    // initialised.
    stored = { activeProvider: "", configs: {} };
    const { store } = await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    await listedModel("gpt-4o");
    await verify();
    fireEvent.click(saveButton());
    await waitFor(() => expect(store.get(isConfigNotInitializedAtom)).toBe(false));
    // One exact write is expected, with activeProvider naming the single key in configs,
    // "openai-0-0".
    expect(writes).toEqual([
      {
        configs: { "openai-0-0": expect.objectContaining({ apiKey: "sk-abc-0123456789", model: "gpt-4o", modelProvider: "openai", active: true }) },
        enableTools: true,
        activeProvider: "openai-0-0",
      },
    ]);
    expect(toasts(store).at(-1)).toEqual(["Settings saved successfully", "success", undefined]);
  });

  // The first row carries a message that must be shown as it is; the second has none and falls
  // back to the fixed text.
  it.each([
    ["the answer's message", { success: false, message: "Invalid configuration format" }, "Invalid configuration format"],
    ["the fixed text without one", { success: false }, "Failed to save settings"],
  ])("shows %s when the save is refused, and stays on the first setup", async (_case, answer, message) => {
    writeAnswer = answer;
    const { store } = await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    await verify();
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts(store).at(-1)).toEqual([message, "error", undefined]));
    expect(store.get(isConfigNotInitializedAtom)).toBe(true);
    // The save must become usable again for another try, and this is awaited because the toast may
    // appear first.
    await waitFor(() => expect(saveButton().hasAttribute("disabled")).toBe(false));
  });

  it("asks for the base address of an OpenAI-compatible provider before saving", async () => {
    await renderSetup();
    chooseProvider("国产模型OpenAI Compatible");
    type("apiKey", "sk-abc-0123456789");
    // The check passes without a base address because the stub ignores what it is sent; only the
    // save enforces the field.
    await verify();
    fireEvent.click(saveButton());
    expect(within(field("baseURL").closest(".form-field") as HTMLElement).getByText("This field is required")).toBeTruthy();
    expect(writes).toEqual([]);
    // Typing clears the error at once, without another save.
    type("baseURL", "http://127.0.0.1:9/v1");
    expect(screen.queryByText("This field is required")).toBeNull();
  });

  it("fills a quick endpoint and offers that service's key page through the shell", async () => {
    await renderSetup();
    fireEvent.click(screen.getByRole("button", { name: "获取OpenAI密钥" }));
    expect(bridge.send).toHaveBeenCalledWith("openExternal", "https://platform.openai.com/api-keys");

    chooseProvider("国产模型OpenAI Compatible");
    // With no base address there is no telling which service is meant, so a key page is offered
    // only after the quick endpoint has filled one in.
    expect(screen.queryByRole("button", { name: "获取深度求索密钥" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "深度求索 Deepseek" }));
    expect((field("baseURL") as HTMLInputElement).value).toBe("https://api.deepseek.com/v1");
    fireEvent.click(screen.getByRole("button", { name: "获取深度求索密钥" }));
    expect(bridge.send).toHaveBeenLastCalledWith("openExternal", "https://platform.deepseek.com/api_keys");
  });

  it("shows a failed model list without any piece of the key, and copies it", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    // The quoted key shares its first four characters with the typed one, which is enough for
    // redactSecrets to replace the word. Words are split at white space, so the full stop after
    // the key goes with it and the expected text reads "provided: *** Find".
    listAnswer = { results: [], error: "401 Incorrect API key provided: sk-abc***6789. Find your key on the website." };
    const { store } = await renderSetup();
    type("apiKey", "sk-abc-0123456789");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("401 Incorrect API key provided: *** Find your key on the website.");
    fireEvent.click(within(alert).getByRole("button", { name: "Copy Content" }));
    await waitFor(() => expect(toasts(store).at(-1)).toEqual(["Copied to clipboard", "success", undefined]));
    // The copied text is the redacted one on screen, not the shell's answer.
    expect(writeText).toHaveBeenCalledWith(alert.textContent);
    // A failed list does not block the check.
    expect(screen.getByRole("button", { name: "Verify Model" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("SetupPage", () => {
  // The columns are the path, whether the heading shows and whether Back shows; they also fill the
  // title in that order.
  it.each([
    ["/", true, false],
    ["/setup", false, true],
  ])("at %s shows the heading: %s, the Back button: %s", async (path, heading, back) => {
    await renderSetup(path);
    expect(screen.queryByRole("heading", { name: "Initial Setup" }) !== null).toBe(heading);
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    if (back) {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(await screen.findByText("previous screen")).toBeTruthy();
    }
  });

  it("skips with a configuration that has no model", async () => {
    const { store } = await renderSetup();
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await waitFor(() => expect(store.get(isConfigNotInitializedAtom)).toBe(false));
    // Like the empty configuration used in an earlier test this one has no models, yet it counts
    // as initialised; enableTools and the activeProvider "none" are what differ.
    expect(writes).toEqual([{ configs: {}, enableTools: true, activeProvider: "none" }]);
  });

  it("keeps the chosen provider across the tabs and offers no proxy tab without the shell", async () => {
    await renderSetup();
    chooseProvider("Ollama");
    fireEvent.click(screen.getByRole("tab", { name: "Proxy Settings" }));
    await screen.findByRole("button", { name: "Save" });
    fireEvent.click(screen.getByRole("tab", { name: "Model Settings" }));
    // OpenAI's form has no base address, so finding Ollama's default here shows that the choice
    // outlived the tab switch.
    expect((field("baseURL") as HTMLInputElement).value).toBe("http://localhost:11434");
    cleanup();

    // The first page is already unmounted, so the second one is rendered wholly without a bridge.
    // It then has no tabs at all, not even the one for the models.
    vi.stubGlobal("shellBridge", undefined);
    await renderSetup();
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("shows its tabs and the proxy form in Simplified Chinese after a switch of language", async () => {
    await renderSetup();
    // The language changes under a mounted page, so act lets the resulting renders finish before
    // the tabs are read.
    await act(() => switchLanguage("zh-CN"));
    try {
      expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["模型设置", "代理设置"]);
      fireEvent.click(screen.getByRole("tab", { name: "代理设置" }));
      await screen.findByRole("button", { name: "保存" });
      expect(screen.getByRole("button", { name: "代理类型" }).textContent).toBe("不使用代理");
    } finally {
      // The language is shared by the whole test file and later tests search by English labels, so
      // it is restored even when an assertion fails.
      await act(() => switchLanguage("en"));
    }
  });
});

describe("ProxySettingsForm", () => {
  // The save button is awaited because the form shows only its loading line until the stored
  // record has been read.
  const openProxyTab = async () => {
    fireEvent.click(screen.getByRole("tab", { name: "Proxy Settings" }));
    return screen.findByRole("button", { name: "Save" });
  };
  // Returns null for a missing input, unlike field, because one test asserts that the host input
  // is gone.
  const proxyField = (name: string) => document.querySelector<HTMLInputElement>(`#proxy-${name}`);
  const proxyType = () => screen.getByRole("button", { name: "Proxy Type" });

  it("shows the stored record and sends it whole; a custom proxy needs its host and port", async () => {
    // Leaves out proxyTitle on purpose of the later comparison: the record sent must carry it as
    // the empty text.
    storedProxy = { type: "custom", host: "proxy.local", port: "3128", username: "me", password: "hunter22" };
    const { store } = await renderSetup();
    const save = await openProxyTab();
    expect(proxyField("host")?.value).toBe("proxy.local");
    expect(proxyField("password")?.type).toBe("password");

    // An empty required host keeps the form from being sent, so the shell must not be called.
    fireEvent.change(proxyField("host") as HTMLInputElement, { target: { value: "" } });
    fireEvent.click(save);
    expect(bridge.setProxySettings).not.toHaveBeenCalled();

    fireEvent.change(proxyField("host") as HTMLInputElement, { target: { value: "10.0.0.2" } });
    fireEvent.click(save);
    await waitFor(() => expect(toasts(store).at(-1)).toEqual(["Proxy settings saved", "success", undefined]));
    expect(bridge.setProxySettings).toHaveBeenCalledWith({ ...storedProxy, host: "10.0.0.2", proxyTitle: "" });

    expect(proxyType().textContent).toBe("Custom Proxy");
    choose(proxyType(), "No Proxy");
    expect(proxyField("host")).toBeNull();
    fireEvent.click(save);
    // Choosing no proxy hides the inputs but keeps their values: host, port, username and password
    // are still sent, and only the type changes.
    await waitFor(() => expect(bridge.setProxySettings).toHaveBeenLastCalledWith({ ...storedProxy, host: "10.0.0.2", type: "none", proxyTitle: "" }));
  });

  it("starts without a proxy when the stored record cannot be read, and says so when a save fails", async () => {
    // Both failures are set before rendering, since the form reads the record as soon as it is
    // mounted.
    vi.mocked(bridge.getProxySettings).mockRejectedValue(new Error("no preferences"));
    bridge.setProxySettings.mockRejectedValue(new Error("locked"));
    const { store } = await renderSetup();
    const save = await openProxyTab();
    expect(proxyType().textContent).toBe("No Proxy");
    // The async act lets the rejected save settle before the toast is looked for.
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(toasts(store).at(-1)).toEqual(["Failed to save proxy settings", "error", undefined]));
    // A failed read is only logged, and the form still opens on its default.
    expect(console.error).toHaveBeenCalledWith("Failed to load proxy settings:", expect.any(Error));
  });
});

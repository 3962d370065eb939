/*
 * Checks the system settings page twice over: without the shell, where it offers only language and
 * theme, and with a shell that the test plays. In the second part standInShell has to run before
 * the page is rendered; the test then decides when the switches' first values arrive, and reads
 * the changes the page sends from the shared calls list. Controls are found through the visible
 * label of their row, so the tests depend on the English texts, and the language is set back after
 * each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overlaysAtom } from "../atoms/overlays";
import { userThemeAtom } from "../atoms/theme";
import { toastsAtom } from "../atoms/toasts";
import type { ProxySettings, ShellBridge } from "../bridge/shellBridge";
import { useDocumentTheme } from "../frame/useDocumentTheme";
import { i18n, initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { readAutoDownloadChoice } from "../update/autoDownloadChoice";
import { SystemPage } from "./SystemPage";

/** The frame's part that puts the theme in force on the document. */
function DocumentTheme() {
  // SystemPage only records the choice of theme; the window colour follows when this hook runs
  // beside it in the same store.
  useDocumentTheme();
  return null;
}

/** An answer that the test gives when it chooses. */
function pending<T>() {
  // Placeholders that satisfy the compiler. The Promise constructor runs its function at once, so
  // both hold the real resolve and reject by the time they are returned.
  let answer: (value: T) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

/** The shell's side of the six preference requests, answered by the test. */
function standInShell() {
  // Left open until the test answers, which makes the time before the shell's first reply
  // observable.
  const autoLaunch = pending<boolean>();
  const minimalToTray = pending<boolean>();
  const calls: [string, unknown][] = [];
  let storedProxy: ProxySettings | undefined;
  let proxyRefusal: Error | undefined;
  let autoLaunchInForce: boolean | undefined;
  const bridge = {
    getAutoLaunch: () => autoLaunch.promise,
    getMinimalToTray: () => minimalToTray.promise,
    // Reads the variable when the request comes, so storeProxy must be called before the page
    // asks. Without it the answer is undefined, and the form starts from an empty record of type
    // "none".
    getProxySettings: async () => storedProxy,
    setAutoLaunch: async (enabled: boolean) => {
      calls.push(["setAutoLaunch", enabled]);
      // Reports the held state if there is one, otherwise what was asked for. With ?? a held false
      // still counts: asked for true while held at false, the answer is false.
      return autoLaunchInForce ?? enabled;
    },
    setMinimalToTray: async (enabled: boolean) => {
      calls.push(["setMinimalToTray", enabled]);
    },
    setProxySettings: async (settings: ProxySettings) => {
      // Recorded before the refusal is thrown, so a refused save still appears in calls.
      calls.push(["setProxySettings", settings]);
      if (proxyRefusal) throw proxyRefusal;
      return settings;
    },
  } as unknown as ShellBridge;
  window.shellBridge = bridge;
  return {
    calls,
    // The async act also waits for the promise's followers, so the switch has taken the answer
    // once this is awaited.
    answerAutoLaunch: (enabled: boolean) => act(async () => autoLaunch.answer(enabled)),
    answerMinimalToTray: (enabled: boolean) => act(async () => minimalToTray.answer(enabled)),
    storeProxy: (settings: ProxySettings) => (storedProxy = settings),
    refuseProxy: (error: Error) => (proxyRefusal = error),
    holdAutoLaunchAt: (enabled: boolean) => (autoLaunchInForce = enabled),
  };
}

/**
 * SettingRow puts a colon after the label, and that text is the group's accessible name. A string
 * is matched in full, so the colon has to be added here.
 */
const row = (label: string) => screen.getByRole("group", { name: `${label}:` });
const switchOf = (label: string) => within(row(label)).getByRole("switch") as HTMLInputElement;
const shownToasts = (store: ReturnType<typeof renderWithStore>["store"]) => store.get(toastsAtom).map(({ message, type }) => [message, type]);

beforeAll(async () => {
  await initTranslations("en");
});

beforeEach(() => {
  localStorage.clear();
  // Keeps expected failures out of the test output and records them, so that the refused-proxy
  // test can check exactly what was logged.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  delete window.shellBridge;
  vi.restoreAllMocks();
  // One test switches to "en-GB"; the change is awaited so that the next test finds its English
  // labels again.
  await i18n.changeLanguage("en");
});

describe("SystemPage", () => {
  it("offers only the page's own settings without the shell", () => {
    renderWithStore(<SystemPage />);
    expect(screen.getByRole("heading", { name: "System Settings" })).toBeTruthy();
    expect([...document.querySelectorAll(".system-row-label")].map((label) => label.textContent)).toEqual(["System Language:", "Display Mode:"]);
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.queryByText("Proxy Settings")).toBeNull();
  });

  it("lists the four languages under their own names and marks the current one", () => {
    renderWithStore(<SystemPage />);
    const trigger = within(row("System Language")).getByRole("button");
    expect(trigger.textContent).toBe("English");
    // The press alone brings up the menu's items; no click follows.
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    const options = screen.getAllByRole("menuitem");
    expect(options.map((option) => option.textContent)).toEqual(["繁體中文", "简体中文", "English", "Español"]);
    expect(options.map((option) => option.hasAttribute("data-chosen"))).toEqual([false, false, true, false]);
  });

  it("chooses no language when the page's is none of the four", async () => {
    // "en-GB" is not treated as "en": the chosen language must match one of the four exactly, or
    // the button shows its prompt.
    await act(() => i18n.changeLanguage("en-GB"));
    renderWithStore(<SystemPage />);
    expect(within(row("System Language")).getByRole("button").textContent).toBe("Select...");
  });

  it.each([
    ["Dark", "dark", "#1E1E28"],
    ["Light", "light", "#FFFFFF"],
    ["Default", "system", "#FFFFFF"],
  ])("the %s button sets the theme choice and the window colour, and is marked active", (label, choice, colour) => {
    // Starts from a colour that no case expects, so a match below proves that the click changed
    // it. "Default" stores "system", which comes out as the light colour in this environment.
    const meta = document.head.appendChild(Object.assign(document.createElement("meta"), { name: "theme-color", content: "#000000" }));
    const { store } = renderWithStore(
      <>
        <DocumentTheme />
        <SystemPage />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(store.get(userThemeAtom)).toBe(choice);
    expect(meta.getAttribute("content")).toBe(colour);
    const pressed = within(row("Display Mode"))
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true");
    expect(pressed.map((button) => button.getAttribute("aria-label"))).toEqual([label]);
    // The tag was added to the head by hand, so cleanup does not remove it, and the next case
    // would find it beside its own.
    meta.remove();
  });

  it("closes its own overlay", () => {
    const { store } = renderWithStore(<SystemPage />);
    // Places another overlay beneath the page's own, to show that closing takes out "System" alone
    // and leaves "Tools" open.
    act(() => store.set(overlaysAtom, ["Tools", "System"]));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(store.get(overlaysAtom)).toEqual(["Tools"]);
  });
});

describe("SystemPage in the desktop window", () => {
  it("shows both shell switches off until the shell answers, then its answers", async () => {
    const shell = standInShell();
    renderWithStore(<SystemPage />);
    // Neither read has been answered yet, so off is the starting value and not a reply.
    expect(switchOf("Run Tarvo on System Startup").checked).toBe(false);
    expect(switchOf("Minimize to System Tray").checked).toBe(false);

    await shell.answerAutoLaunch(true);
    await shell.answerMinimalToTray(true);
    expect(switchOf("Run Tarvo on System Startup").checked).toBe(true);
    expect(switchOf("Minimize to System Tray").checked).toBe(true);
  });

  it.each([
    ["Run Tarvo on System Startup", "setAutoLaunch"],
    ["Minimize to System Tray", "setMinimalToTray"],
  ])("sends each change of %s to the shell with %s", async (label, request) => {
    const shell = standInShell();
    renderWithStore(<SystemPage />);
    fireEvent.click(switchOf(label));
    // The switch moves at once, before the shell has replied; that is why the second click asks
    // for false and the calls come in the order true, false.
    expect(switchOf(label).checked).toBe(true);
    fireEvent.click(switchOf(label));
    await waitFor(() => expect(shell.calls).toEqual([
      [request, true],
      [request, false],
    ]));
    expect(switchOf(label).checked).toBe(false);
  });

  it("shows the start-at-login state that the shell reports as in force", async () => {
    const shell = standInShell();
    // The shell will accept the request for true but report false, so the switch must follow the
    // answer and not the click.
    shell.holdAutoLaunchAt(false);
    renderWithStore(<SystemPage />);
    fireEvent.click(switchOf("Run Tarvo on System Startup"));
    await waitFor(() => expect(shell.calls).toEqual([["setAutoLaunch", true]]));
    // Waited for separately, because the request is recorded before its answer reaches the page.
    await waitFor(() => expect(switchOf("Run Tarvo on System Startup").checked).toBe(false));
  });

  it("keeps the automatic-download choice in the page across openings", () => {
    standInShell();
    renderWithStore(<SystemPage />);
    expect(switchOf("Auto Download Update").checked).toBe(false);
    fireEvent.click(switchOf("Auto Download Update"));
    expect(readAutoDownloadChoice()).toBe(true);
    // Unmounting drops the component's state, so the second opening can show the switch on only
    // from the stored choice.
    cleanup();

    renderWithStore(<SystemPage />);
    expect(switchOf("Auto Download Update").checked).toBe(true);
    fireEvent.click(switchOf("Auto Download Update"));
    expect(readAutoDownloadChoice()).toBe(false);
  });

  it("opens a stored custom proxy filled in, the password masked, and saves the edited record whole", async () => {
    const shell = standInShell();
    const stored: ProxySettings = { type: "custom", host: "10.0.0.2", port: "3128", username: "ana", password: "s3cret" };
    shell.storeProxy(stored);
    const { store } = renderWithStore(<SystemPage />);

    // The form appears filled in only after the shell's asynchronous answer, so the first field is
    // awaited and the others can be read directly.
    const port = (await screen.findByPlaceholderText("e.g. 7890")) as HTMLInputElement;
    const password = screen.getByPlaceholderText("Enter password") as HTMLInputElement;
    expect([(screen.getByPlaceholderText("e.g. 127.0.0.1") as HTMLInputElement).value, port.value]).toEqual(["10.0.0.2", "3128"]);
    expect(password.type).toBe("password");
    expect(password.value).toBe("s3cret");

    fireEvent.change(port, { target: { value: "8080" } });
    // Typing sends nothing. Only Save does, and then with the untouched fields too: the port goes
    // from 3128 to 8080, the host stays, and the form adds the empty proxyTitle that the stored
    // record lacked.
    expect(shell.calls).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(shell.calls).toEqual([["setProxySettings", { ...stored, port: "8080", proxyTitle: "" }]]));
    await waitFor(() => expect(shownToasts(store)).toEqual([["Proxy settings saved", "success"]]));
  });

  it("says so when the shell refuses the proxy, without printing the record", async () => {
    const shell = standInShell();
    shell.refuseProxy(new Error("store is read-only"));
    const { store } = renderWithStore(<SystemPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Save" }));
    await waitFor(() => expect(shownToasts(store)).toEqual([["Failed to save proxy settings", "error"]]));
    // No proxy was stored, so the record sent is the form's empty one.
    expect(shell.calls).toEqual([["setProxySettings", { type: "none", host: "", port: "", proxyTitle: "", username: "", password: "" }]]);
    // Compares the whole log: one call with the message and the error, so printing the settings,
    // which can hold a password, would fail here.
    expect(vi.mocked(console.error).mock.calls).toEqual([["Failed to save proxy settings:", new Error("store is read-only")]]);
  });
});

/*
 * Tests the welcome screen and the route that decides when to show it, with fetch stubbed and the
 * translations, storage and atoms left as they are. A test that needs other data changes the
 * module's variables before it renders, and the stub reads them when a request comes in. Probes in
 * place of the chat pages print the state or address they were opened with, so what was sent can
 * be read from the document. The last block steers the configuration load itself, through a queue
 * of prepared answers.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createStore } from "jotai";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../common/chatRecords";
import type { ToolInfo } from "../../common/mcpConfig";
import { codeModalAtom } from "../atoms/chatState";
import { configLoadStateAtom } from "../atoms/configState";
import type { ModelConfig, ModelSettings } from "../atoms/configTypes";
import type { ChatNavigationState } from "../chat/ChatPage";
import { initTranslations } from "../i18n/i18n";
import { storeCheck } from "../modelVerify/verifyStorage";
import { renderWithStore } from "../../test/page/renderWithStore";
import { WelcomeRoute } from "./WelcomeRoute";

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

const gpt: ModelSettings = { modelProvider: "openai", model: "gpt-4o", apiKey: "sk-test-0123456789", active: true };
const configured: ModelConfig = { activeProvider: "openai-0-0", enableTools: true, configs: { "openai-0-0": gpt } };
/**
 * The position sets the id and a day that goes down by one: position 0 gives chat-0 on day 04,
 * position 3 gives chat-3 on day 01. The blank title brings out the fallback name.
 */
const chats: ChatRecord[] = ["Fourth", "", "Second", "First"].map((title, position) => ({
  id: `chat-${position}`,
  title,
  createdAt: `2025-03-0${4 - position}T10:00:00.000Z`,
}));
const tools = [{ name: "fixture" }, { name: "search" }] as ToolInfo[];

let config: ModelConfig | null;
let histories: ChatRecord[];
let mcpConfig: unknown;
/**
 * Prepared answers to the configuration load, used up from the front; once the queue is empty the
 * stub answers with config.
 */
let configAnswers: (() => Response | Promise<Response>)[];

beforeAll(async () => {
  await initTranslations("en");
});

beforeEach(() => {
  localStorage.clear();
  config = configured;
  histories = chats;
  mcpConfig = { mcpServers: { tavily: { command: "node", enabled: true } } };
  configAnswers = [];
  // Adds the two functions to the existing URL constructor rather than replacing it, because the
  // fetch stub below still needs new URL to parse addresses.
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:thumbnail"), revokeObjectURL: vi.fn() }));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string) => {
      const path = new URL(address).pathname;
      if (path === "/api/tools") return json({ success: true, tools });
      if (path === "/api/chat/list") return json({ success: true, data: histories });
      if (path === "/api/config/mcpserver") return json({ success: true, config: mcpConfig });
      // Reached by every path not matched above, so such a request takes the next prepared answer.
      const held = configAnswers.shift();
      return held ? held() : json({ success: true, config });
    }),
  );
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function ChatProbe() {
  const state = useLocation().state as ChatNavigationState;
  // Files are given by name because a File keeps no enumerable properties of its own and would
  // come out of JSON.stringify as an empty object.
  return <output data-testid="chat">{JSON.stringify({ text: state.initialMessage, files: state.files?.map((file) => file.name) })}</output>;
}

function AddressProbe() {
  return <output data-testid="address">{useLocation().pathname}</output>;
}

async function renderWelcome() {
  const view = renderWithStore(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<WelcomeRoute />} />
        <Route path="/chat" element={<ChatProbe />} />
        <Route path="/chat/:chatId" element={<AddressProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  // The route can show a loading state first, so tests go on once the heading is there.
  await screen.findByRole("heading", { name: "Welcome to Tarvo" });
  return view;
}

const textField = () => screen.getByPlaceholderText("Send any message...");
const sendButton = () => screen.getByRole("button", { name: "Send" });
const sent = () => JSON.parse(screen.getByTestId("chat").textContent ?? "{}");
/**
 * A picture's name is read from its thumbnail's alt text, that of another file from its label.
 */
const attachedNames = () => [...document.querySelectorAll(".attachment-preview")].map((preview) => preview.querySelector("img")?.alt ?? preview.querySelector(".attachment-file-name")?.textContent);
const fileInput = () => document.querySelector<HTMLInputElement>("input[type=file]") as HTMLInputElement;
const pick = (files: File[]) => fireEvent.change(fileInput(), { target: { files } });

describe("WelcomePage", () => {
  it("greets, counts the tools, takes the stored web-search state and closes an open code preview", async () => {
    const store = createStore();
    store.set(codeModalAtom, { code: "x", language: "js" });
    renderWithStore(
      <MemoryRouter>
        <WelcomeRoute />
      </MemoryRouter>,
      store,
    );
    await screen.findByRole("heading", { name: "Welcome to Tarvo" });
    expect(screen.getByText("Start your AI conversation")).toBeTruthy();
    // Done once the screen is shown, which may come after its heading is in the document.
    await waitFor(() => expect(document.title).toBe("Tarvo"));
    expect(store.get(codeModalAtom)).toBeNull();
    await waitFor(() => expect(screen.getByRole("button", { name: "2 Tools" })).toBeTruthy());
    // Pressed because the server configuration that the stub returns has its one server enabled.
    await waitFor(() => expect(screen.getByRole("button", { name: "Web Search" }).getAttribute("aria-pressed")).toBe("true"));
    expect(document.activeElement).toBe(textField());
  });

  it("shows the three newest conversations and opens one", async () => {
    await renderWelcome();
    await waitFor(() => expect(document.querySelectorAll(".recent-chat")).toHaveLength(3));
    const recent = [...document.querySelectorAll<HTMLElement>(".recent-chat")];
    expect(recent.every((item) => item.textContent?.endsWith("→"))).toBe(true);
    // Four conversations are stored; the oldest, First, is left out, and the blank title shows as
    // Untitled Chat.
    expect(recent.map((item) => item.querySelector(".recent-chat-title")?.textContent)).toEqual(["Fourth", "Untitled Chat", "Second"]);
    fireEvent.click(recent[2] as HTMLElement);
    expect(screen.getByTestId("address").textContent).toBe("/chat/chat-2");
  });

  it("shows no conversations when none is stored", async () => {
    histories = [];
    await renderWelcome();
    // The list request is awaited first, as the missing element would prove nothing before the
    // page had asked for conversations.
    await waitFor(() => expect(vi.mocked(fetch).mock.calls.some(([address]) => String(address).endsWith("/api/chat/list"))).toBe(true));
    expect(document.querySelector(".recent-chats")).toBeNull();
  });

  it("sends the text as typed with Enter, never blanks alone, and leaves Shift+Enter to the text", async () => {
    await renderWelcome();
    fireEvent.change(textField(), { target: { value: "   " } });
    expect(sendButton().hasAttribute("disabled")).toBe(true);
    // The key does not go through the disabled button, so this tests the check inside send.
    fireEvent.keyDown(textField(), { key: "Enter" });
    expect(screen.queryByTestId("chat")).toBeNull();

    fireEvent.change(textField(), { target: { value: "  Hello there " } });
    fireEvent.keyDown(textField(), { key: "Enter", shiftKey: true });
    expect(screen.queryByTestId("chat")).toBeNull();
    fireEvent.keyDown(textField(), { key: "Enter" });
    expect(sent()).toEqual({ text: "  Hello there ", files: [] });
  });

  it("sends attachments alone, the picker's as they are and dropped ones only when new", async () => {
    await renderWelcome();
    const notes = new File(["Meeting at noon."], "notes.txt", { type: "text/plain", lastModified: 1 });
    pick([notes]);
    // Picking the same file twice attaches it twice; the drop below brings it a third time, and of
    // the two dropped files a.png alone is added.
    pick([notes]);
    fireEvent.drop(document.querySelector(".welcome-input") as HTMLElement, { dataTransfer: { files: [notes, new File(["png"], "a.png", { type: "image/png" })] } });
    expect(attachedNames()).toEqual(["notes.txt", "notes.txt", "a.png"]);
    // The text of notes.txt has 16 characters of one byte each.
    expect(document.querySelector(".attachment-file-size")?.textContent).toBe("16 Bytes");

    fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[0] as HTMLElement);
    expect(attachedNames()).toEqual(["notes.txt", "a.png"]);
    fireEvent.click(sendButton());
    expect(sent()).toEqual({ text: "", files: ["notes.txt", "a.png"] });
  });

  it("attaches each pasted picture under a name of its own and nothing for pasted text", async () => {
    // Freezes the time that the pasted names are built from; the two pictures pasted together then
    // differ by their extension alone.
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    await renderWelcome();
    const picture = (type: string) => ({ kind: "file", type, getAsFile: () => new File(["bytes"], "clip", { type }) });
    fireEvent.paste(textField(), { clipboardData: { items: [picture("image/png"), picture("image/jpeg")] } });
    fireEvent.paste(textField(), { clipboardData: { items: [{ kind: "string", type: "text/plain", getAsFile: () => null }] } });
    expect(attachedNames()).toEqual(["pasted_image_1700000000000.png", "pasted_image_1700000000000.jpeg"]);
  });

  // Each row gives the configuration, a stored model check if there is one, the expected banner
  // and whether sending is blocked. A model without tool calls brings a banner but leaves sending
  // possible.
  it.each([
    ["no model is set up", { activeProvider: "none", enableTools: true, configs: {} }, undefined, "No models available, please select a model first", true],
    ["the active model cannot call tools", configured, { success: true, connectingSuccess: true, supportTools: false }, "gpt-4o does not support Tool Calls", false],
  ])("says when %s", async (_case, shownConfig, check, banner, sendBlocked) => {
    config = shownConfig as ModelConfig;
    if (check) storeCheck(gpt, "gpt-4o", check);
    await renderWelcome();
    expect(screen.getByRole("status").textContent).toBe(banner);
    fireEvent.change(textField(), { target: { value: "Hello" } });
    expect(sendButton().hasAttribute("disabled")).toBe(sendBlocked);
  });
});

describe("WelcomeRoute", () => {
  it("waits through a failed configuration load, then shows the first setup for a fresh configuration", async () => {
    config = null;
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    // The first load fails as fetch does without a connection; the second stays open until
    // answerLate is called and then reports that no configuration exists.
    configAnswers = [() => Promise.reject(new TypeError("Failed to fetch")), async () => (await late, json({ success: true, config: null }))];
    const { store } = renderWithStore(
      <MemoryRouter>
        <WelcomeRoute />
      </MemoryRouter>,
    );
    expect(screen.getByRole("status").textContent).toBe("Loading...");
    // An empty queue means the second load has begun. The timeout gives the retry more time than
    // waitFor's default of one second.
    await waitFor(() => expect(configAnswers).toHaveLength(0), { timeout: 3000 });
    expect(store.get(configLoadStateAtom)).toBe("waiting");
    expect(screen.queryByRole("heading", { name: "Initial Setup" })).toBeNull();
    // Runs inside act so that React applies the updates that follow from the answer.
    await act(async () => answerLate());
    await screen.findByRole("heading", { name: "Initial Setup" });
  });
});

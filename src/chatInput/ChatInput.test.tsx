/*
 * Renders the composer with a fresh store and a stubbed fetch, then drives it through keys,
 * clicks, pastes and file choices. The stub answers from module variables that beforeEach resets;
 * a test that needs another answer changes them before it renders, since requests may start on
 * mount. Configuration writes are recorded in written, while sends and stops land in the mock
 * handlers that renderInput returns. Results that depend on a request are awaited, the others are
 * checked at once.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { toastsAtom } from "../atoms/toasts";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ChatInput, type ChatInputProps } from "./ChatInput";

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

/**
 * activeProvider names a key of configs here, while in noModel it names none, which is what the
 * tests use as a composer without a model.
 */
const usableModel = { success: true, config: { activeProvider: "openai-0-0", configs: { "openai-0-0": { modelProvider: "openai", model: "gpt-4o-mini", active: true } } } };
const noModel = { success: true, config: { activeProvider: "none", configs: {} } };

let modelAnswer: unknown;
let serverConfig: unknown;
let writeAnswer: unknown;
/**
 * One entry for each recorded POST, keyed by path and query, so that a test can check the address
 * and the body together.
 */
let written: unknown[];

beforeAll(async () => {
  // The tests find buttons and messages by their English texts, so the translations must be loaded
  // before the first render.
  await initTranslations("en");
});

beforeEach(() => {
  modelAnswer = usableModel;
  serverConfig = { success: true, config: { mcpServers: {} } };
  writeAnswer = { success: true, errors: [] };
  written = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      // The URL constructor is given no base, so a request with a relative address would throw
      // here.
      const { pathname: path, search } = new URL(address);
      if (path === "/api/config/model") return json(modelAnswer);
      if (init?.method === "POST") {
        written.push({ [`${path}${search}`]: JSON.parse(String(init.body)) });
        // A new Response is built for each request because a body can be read only once.
        return json(writeAnswer);
      }
      return json(serverConfig);
    }),
  );
  // These two are assigned directly, so unstubbing the globals does not remove them; new mocks for
  // each test keep calls of an earlier one from counting.
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Unmounting comes first, so that effects are torn down while the stubs are still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderInput(props: Partial<ChatInputProps> = {}) {
  const handlers = { onSendMessage: vi.fn(), onAbort: vi.fn() };
  const view = renderWithStore(<ChatInput disabled={false} {...handlers} {...props} />);
  // Keeps the store and the handlers, so the mounted composer keeps its state. Each call starts
  // again from the first props: what an earlier rerender passed does not carry over.
  const rerender = (next: Partial<ChatInputProps>) =>
    view.rerender(
      <Provider store={view.store}>
        <ChatInput disabled={false} {...handlers} {...props} {...next} />
      </Provider>,
    );
  return { ...view, ...handlers, rerender, textbox: screen.getByRole("textbox") as HTMLTextAreaElement };
}

const fileInput = () => document.querySelector<HTMLInputElement>("input[type=file]")!;
const choose = (...files: File[]) => fireEvent.change(fileInput(), { target: { files } });
const sendButton = () => screen.getByRole("button", { name: "Send" });
/**
 * Toasts are read from the store as "type: message", so one comparison covers their kind, wording
 * and number.
 */
const toasts = (store: ReturnType<typeof renderInput>["store"]) => store.get(toastsAtom).map(({ message, type }) => `${type}: ${message}`);

describe("sending", () => {
  it.each([
    ["a text", "Hello", [], true],
    ["blanks alone", "   ", [], false],
    ["blanks with a file", "  ", [new File(["a"], "a.txt")], true],
  ])("%s: sent %s", async (_case, text, files, sent) => {
    const { onSendMessage, textbox } = renderInput();
    // Enter is ignored until the model configuration has arrived, so the test waits for the send
    // button to become usable.
    await waitFor(() => expect(sendButton().hasAttribute("disabled")).toBe(false));
    if (files.length) choose(...files);
    fireEvent.change(textbox, { target: { value: text } });
    fireEvent.keyDown(textbox, { key: "Enter" });
    // Comparing the whole call list checks the number of calls too. The text goes out untrimmed:
    // two blanks with a file arrive as two blanks.
    expect(onSendMessage.mock.calls).toEqual(sent ? [[text, files]] : []);
    expect(textbox.value).toBe(sent ? "" : text);
  });

  it.each([
    ["Shift", { shiftKey: true }],
    ["a composition", { isComposing: true }],
  ])("does not send on Enter with %s", (_case, modifiers) => {
    const { onSendMessage, textbox } = renderInput();
    fireEvent.change(textbox, { target: { value: "Hello" } });
    fireEvent.keyDown(textbox, { key: "Enter", ...modifiers });
    expect(onSendMessage).not.toHaveBeenCalled();
  });

  it("refuses to send without a usable model, and says so", async () => {
    modelAnswer = noModel;
    const { onSendMessage, textbox } = renderInput();
    // The banner shows that the model answer has been processed, so the refusal below is not just
    // a matter of it still being on its way.
    await screen.findByText("No models available, please select a model first");
    fireEvent.change(textbox, { target: { value: "Hello" } });
    fireEvent.keyDown(textbox, { key: "Enter" });
    expect(sendButton().hasAttribute("disabled")).toBe(true);
    expect(onSendMessage).not.toHaveBeenCalled();
  });
});

describe("attachments", () => {
  it("keeps one of the same file, shows previews and removes them", () => {
    renderInput();
    const picture = new File(["png"], "shot.png", { type: "image/png", lastModified: 1 });
    const notes = new File(["x".repeat(2048)], "notes.txt", { type: "text/plain", lastModified: 1 });
    choose(picture, notes);
    // A new File object with the same name, type, content and time as the first. getByRole throws
    // on two matches, so the next check also proves that only one picture was kept.
    choose(new File(["png"], "shot.png", { type: "image/png", lastModified: 1 }));
    expect(screen.getByRole("img").getAttribute("alt")).toBe("shot.png");
    expect(screen.getByText("notes.txt")).toBeTruthy();
    // 2048 bytes divided by 1024 gives 2.0 KB.
    expect(screen.getByText("2.0 KB")).toBeTruthy();

    fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[0]!);
    expect(screen.queryByRole("img")).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview");
  });

  it("takes pasted pictures while the text area has the focus, and leaves text pastes alone", () => {
    const { textbox } = renderInput();
    textbox.focus();
    const paste = (items: Array<{ type: string; getAsFile: () => File | null }>) => {
      const event = new Event("paste", { bubbles: true, cancelable: true });
      // A plain Event has no clipboardData, so the test adds the one member the composer reads.
      Object.assign(event, { clipboardData: { items } });
      act(() => void document.dispatchEvent(event));
      return event.defaultPrevented;
    };
    expect(paste([{ type: "text/plain", getAsFile: () => null }])).toBe(false);
    // The two pictures differ only in lastModified, and both must be kept, as pasted pictures may
    // well share a name and size.
    const image = (lastModified: number) => ({ type: "image/png", getAsFile: () => new File(["p"], "image.png", { type: "image/png", lastModified }) });
    expect(paste([image(1)])).toBe(true);
    expect(paste([image(2)])).toBe(true);
    expect(screen.getAllByRole("img")).toHaveLength(2);
  });
});

describe("stopping", () => {
  it("stops on Escape or the stop button while an answer streams, and ignores Escape otherwise", () => {
    const { onAbort, rerender } = renderInput();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onAbort).not.toHaveBeenCalled();

    rerender({ disabled: true });
    fireEvent.click(screen.getByRole("button", { name: "Stop Generating" }));
    expect(onAbort).toHaveBeenCalledTimes(1);
    expect(sendButton().hasAttribute("disabled")).toBe(true);

    // Going through false and back to true stands for a new answer. It clears the earlier stop
    // request, so the stop button is back before Escape is pressed.
    rerender({ disabled: false });
    rerender({ disabled: true });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onAbort).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "Stop Generating" })).toBeNull();
  });
});

describe("web search", () => {
  const tavily = { success: true, config: { mcpServers: { files: { enabled: true }, tavily: { command: "node", enabled: false } } } };
  const webSearchButton = () => screen.getByRole("button", { name: "Web Search" });

  it("reads its position, switches the server with every server reconnected, and says so", async () => {
    // The server is called search here and can be told only by its TAVILY_API_KEY; the tavily
    // configuration above has the name but no key. The tests expect both to be found.
    serverConfig = { success: true, config: { mcpServers: { files: { enabled: true }, search: { env: { TAVILY_API_KEY: "k" }, enabled: true } } } };
    const { store } = renderInput();
    await waitFor(() => expect(webSearchButton().getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(webSearchButton());
    // Checked without waiting: the button must change before the write is answered.
    expect(webSearchButton().getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(toasts(store)).toEqual(["success: Web search is off"]));
    // The whole configuration goes back with a single flag changed, so the files server must
    // survive the write.
    expect(written).toEqual([
      { "/api/config/mcpserver?force=1": { mcpServers: { files: { enabled: true }, search: { env: { TAVILY_API_KEY: "k" }, enabled: false } } } },
    ]);
  });

  it.each([
    ["no server is configured", { success: true, config: { mcpServers: { files: {} } } }, { success: true, errors: [] }, "No web search server (Tavily) is configured"],
    ["the server fails to start", tavily, { success: true, errors: [{ serverName: "tavily", error: "spawn ENOENT" }] }, "Web search server failed: spawn ENOENT"],
    ["the write is refused", tavily, { success: false, message: "Invalid configuration format" }, "Invalid configuration format"],
    ["the configuration cannot be read", { success: false }, { success: true, errors: [] }, "Failed to fetch MCP config"],
  ])("goes back when %s, with an error toast", async (_case, config, answer, message) => {
    serverConfig = config;
    writeAnswer = answer;
    // Keeps expected failures out of the test output; afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { store } = renderInput();
    fireEvent.click(webSearchButton());
    await waitFor(() => expect(toasts(store)).toEqual([`error: ${message}`]));
    expect(webSearchButton().getAttribute("aria-pressed")).toBe("false");
  });
});

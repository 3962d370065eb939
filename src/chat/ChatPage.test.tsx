/*
 * Mounts the application's screen routes in a memory router under StrictMode and drives them with
 * a stubbed fetch. A POST to /api/chat leaves its stream's controller in `streams`, and the test
 * writes frames into it by hand, so it can check the screen between two records. The outcome is
 * read from the DOM, the router's location and the store's atoms.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isChatStreamingAtom, lastMessageAtom } from "../atoms/chatState";
import { toastsAtom } from "../atoms/toasts";
import { screenRoutes } from "../frame/screenRoutes";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";

const encoder = new TextEncoder();
/**
 * The record is encoded twice: first into the string held by `message`, then with the object
 * around it. The blank line ends the server-sent event.
 */
const frame = (record: unknown) => encoder.encode(`data: ${JSON.stringify({ message: JSON.stringify(record) })}\n\n`);
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

let streams: Array<ReadableStreamDefaultController<Uint8Array>>;
let chatPosts: number;

beforeAll(async () => {
  await initTranslations("en");
  Element.prototype.scrollIntoView = vi.fn();
});

beforeEach(() => {
  streams = [];
  chatPosts = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      const path = new URL(address).pathname;
      if (path === "/api/chat" && init?.method === "POST") {
        chatPosts += 1;
        const body = new ReadableStream<Uint8Array>({ start: (controller) => void streams.push(controller) });
        return new Response(body, { headers: { "Content-Type": "text/event-stream" } });
      }
      // Conversation c1 has no answer of its own: a GET for it would fall through to the settings
      // body at the end, which carries no messages.
      if (path === "/api/chat/missing") return json({ success: false, message: "Chat not found" }, 404);
      if (path === "/api/config/model") return json({ success: true, config: { activeProvider: "openai-0-0", configs: {} } });
      return json({ success: true, config: { mcpServers: {} } });
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `state` sits on the history entry of /chat, where the screen finds its first message. StrictMode
 * runs mount effects twice in development, so an unguarded send would post twice.
 */
function openChatScreen(state: unknown) {
  const router = createMemoryRouter([{ path: "/", element: <Outlet />, children: screenRoutes }], {
    initialEntries: [{ pathname: "/chat", state }],
  });
  const view = renderWithStore(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  return { router, ...view };
}

describe("ChatPage", () => {
  it("sends the first message of a new conversation once and keeps the screen when it moves to its address", async () => {
    const { router, store } = openChatScreen({ initialMessage: "Hi there" });
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(router.state.location.state).toBeNull();
    // Keeps the DOM node itself: the later toBe compares identity, so a screen remounted at
    // /chat/c1 would fail even with the same text.
    const question = screen.getByText("Hi there");

    act(() => {
      streams[0]?.enqueue(frame({ type: "chat_info", content: { id: "c1", title: "New Chat" } }));
      streams[0]?.enqueue(frame({ type: "text", content: "Hello **you**" }));
    });
    await waitFor(() => expect(router.state.location.pathname).toBe("/chat/c1"));
    // Markdown puts the bold word in an element of its own, while lastMessageAtom holds the raw
    // text with its asterisks.
    await screen.findByText("you");
    expect(screen.getByText("Hi there")).toBe(question);
    expect(document.title).toBe("New Chat - Tarvo");

    act(() => {
      streams[0]?.enqueue(frame({ type: "message_info", content: { userMessageId: "q-1", assistantMessageId: "a-1" } }));
      streams[0]?.enqueue(encoder.encode("data: [DONE]\n\n"));
      streams[0]?.close();
    });
    await waitFor(() => expect(store.get(lastMessageAtom)).toBe("Hello **you**"));
    expect(store.get(isChatStreamingAtom)).toBe(false);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(chatPosts).toBe(1);
  });

  it("clears the screen and says so for the address of a conversation that does not exist", async () => {
    const { router, store } = openChatScreen({ initialMessage: "Hi there" });
    await waitFor(() => expect(streams).toHaveLength(1));
    // The first answer is never closed, so the streaming flag checked at the end falls because the
    // move stopped that request and the failed load ended.
    await act(() => router.navigate("/chat/missing"));
    await waitFor(() => expect(screen.queryByText("Hi there")).toBeNull());
    expect(store.get(toastsAtom).map(({ message, type }) => `${type}: ${message}`)).toEqual(["error: Chat not found"]);
    expect(store.get(isChatStreamingAtom)).toBe(false);
  });
});

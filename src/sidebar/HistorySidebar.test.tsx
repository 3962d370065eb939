/*
 * Drives the history sidebar through a stubbed fetch, a memory router and a real store, and checks
 * the list, the focus, the navigation and the deletion of conversations. A test may change
 * listAnswer or deleteAnswer to decide what the stub replies, then acts on the page and compares
 * the address, the atoms, the toasts and the recorded requests. renderSidebar returns only once
 * the first list has arrived, so later counts of list requests start from one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../common/chatRecords";
import { currentChatIdAtom, isChatStreamingAtom } from "../atoms/chatState";
import { historiesAtom } from "../atoms/histories";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import { sidebarVisibleAtom } from "../atoms/sidebar";
import { toastsAtom } from "../atoms/toasts";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { HistorySidebar } from "./HistorySidebar";

/**
 * Newest first, as the sidebar shows them without sorting. The middle one has no title, to reach
 * the untitled text.
 */
const chats: ChatRecord[] = [
  { id: "newest", title: "Trip plan", createdAt: "2025-03-02T10:00:00.000Z" },
  { id: "middle", title: "", createdAt: "2025-03-01T10:00:00.000Z" },
  { id: "oldest", title: "Recipes", createdAt: "2025-02-01T10:00:00.000Z" },
];

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });

/**
 * A plain value is sent as a JSON body; a function makes the response itself, which allows a body
 * that is not JSON or a rejected request.
 */
type Answer = unknown | (() => Response | Promise<Response>);
let listAnswer: ChatRecord[];
let deleteAnswer: Answer;
/**
 * Each request as "METHOD /path", in the order sent, such as "DELETE /api/chat/oldest".
 */
let requests: string[];

beforeAll(async () => {
  await initTranslations("en");
});

// Fresh answers and an empty request log for each test, since these variables are shared by the
// whole file.
beforeEach(() => {
  listAnswer = chats;
  deleteAnswer = { success: true };
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      // Only the path is kept, so the tests do not depend on the host that the page calls.
      const path = new URL(address).pathname;
      requests.push(`${init?.method ?? "GET"} ${path}`);
      if (path === "/api/chat/list") return json({ success: true, data: listAnswer });
      if (init?.method === "DELETE") return typeof deleteAnswer === "function" ? (deleteAnswer as () => Response)() : json(deleteAnswer);
      // Any other request, such as the abort of a streaming answer, succeeds.
      return json({ success: true });
    }),
  );
  // Keeps the errors logged during the tests out of the output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes the router's current path into the page, where the tests can read it.
 */
function Address() {
  return <output data-testid="address">{useLocation().pathname}</output>;
}

/**
 * Draws the sidebar beside an outside button, which gives the focus somewhere to go, and the
 * address. The atoms are set after the drawing, and turning the sidebar visible is what makes it
 * load the list.
 */
async function renderSidebar({ path = "/", open = "", onNewChat }: { path?: string; open?: string; onNewChat?: () => void } = {}) {
  const view = renderWithStore(
    <MemoryRouter initialEntries={[path]}>
      <HistorySidebar onNewChat={onNewChat} />
      <button type="button">elsewhere</button>
      <Address />
    </MemoryRouter>,
  );
  act(() => {
    view.store.set(hotkeyMapAtom, defaultHotkeyMap("linux"));
    view.store.set(currentChatIdAtom, open);
    view.store.set(sidebarVisibleAtom, true);
  });
  // Without this wait a test could act on an empty list, or count requests before the first one
  // was answered.
  await waitFor(() => expect(view.store.get(historiesAtom)).toEqual(listAnswer));
  return view;
}

const address = () => screen.getByTestId("address").textContent;
const titles = () => screen.getAllByRole("listitem").map((item) => item.querySelector(".history-item-title")?.textContent);
const toasts = (store: ReturnType<typeof renderWithStore>["store"]) => store.get(toastsAtom).map(({ message, type }) => [message, type]);

/**
 * Clicks the row's delete button and then Confirm. The async act lets the promises started by the
 * click go on before the caller checks anything; a deletion that waits for a stream may still be
 * unfinished when this returns.
 */
async function confirmDeleteOf(title: string) {
  const item = screen.getByText(title).closest("li");
  if (!item) throw new Error(`no item ${title}`);
  fireEvent.click(item.querySelector(".history-item-delete") as HTMLElement);
  await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Confirm" })));
}

describe("HistorySidebar", () => {
  it("lists the stored conversations in their order, names the untitled one, and marks the open one", async () => {
    await renderSidebar({ open: "middle" });
    expect(titles()).toEqual(["Trip plan", "Untitled Chat", "Recipes"]);
    expect(screen.getByText("Untitled Chat").closest("li")?.className).toContain("open");
    expect(screen.getAllByRole("listitem").filter((item) => item.className.includes("open"))).toHaveLength(1);
    // The expected time is formatted here too, so the check holds in whatever locale and time zone
    // the tests run.
    expect(screen.getByText("Trip plan").nextElementSibling?.textContent).toBe(new Date(chats[0]?.createdAt ?? "").toLocaleString());
  });

  it("reloads the list and takes the focus each time it is shown", async () => {
    const { store, container } = await renderSidebar();
    expect(document.activeElement).toBe(container.querySelector(".history-sidebar"));
    act(() => store.set(sidebarVisibleAtom, false));
    // The server's list shrinks while the sidebar is hidden, so the two titles can only come from
    // a second request.
    listAnswer = chats.slice(1);
    act(() => store.set(sidebarVisibleAtom, true));
    await waitFor(() => expect(titles()).toEqual(["Untitled Chat", "Recipes"]));
    expect(requests.filter((request) => request === "GET /api/chat/list")).toHaveLength(2);
  });

  it("opens a conversation without hiding", async () => {
    const { store } = await renderSidebar();
    fireEvent.click(screen.getByText("Recipes"));
    expect([address(), store.get(currentChatIdAtom), store.get(sidebarVisibleAtom)]).toEqual(["/chat/oldest", "oldest", true]);
  });

  it.each([
    ["without onNewChat goes to the start", undefined, "/"],
    ["with onNewChat runs it instead", vi.fn(), "/chat/newest"],
  ])("a new conversation %s, hidden and with no conversation open", async (_case, onNewChat, shownAddress) => {
    const { store } = await renderSidebar({ path: "/chat/newest", open: "newest", onNewChat });
    fireEvent.click(screen.getByRole("button", { name: "+ New Chat" }));
    // The address tells the two cases apart: without onNewChat the sidebar navigates to "/", with
    // it the path stays at /chat/newest. In both the open id is emptied and the sidebar hidden.
    expect([address(), store.get(currentChatIdAtom), store.get(sidebarVisibleAtom)]).toEqual([shownAddress, "", false]);
    if (onNewChat) expect(onNewChat).toHaveBeenCalledTimes(1);
  });

  it("hides when the focus leaves it for the page or for nothing, not when it moves inside", async () => {
    const { store, container } = await renderSidebar();
    const sidebar = container.querySelector(".history-sidebar") as HTMLElement;
    // The event is dispatched by hand, and relatedTarget names the element that would take the
    // focus. The new-chat button is inside the sidebar, so it stays shown.
    fireEvent.blur(sidebar, { relatedTarget: screen.getByRole("button", { name: "+ New Chat" }) });
    expect(store.get(sidebarVisibleAtom)).toBe(true);
    fireEvent.blur(sidebar, { relatedTarget: screen.getByRole("button", { name: "elsewhere" }) });
    expect(store.get(sidebarVisibleAtom)).toBe(false);
    act(() => store.set(sidebarVisibleAtom, true));
    // A null relatedTarget is what a click on something that takes no focus gives; it hides the
    // sidebar just as the outside button does.
    fireEvent.blur(sidebar, { relatedTarget: null });
    expect(store.get(sidebarVisibleAtom)).toBe(false);
  });

  it.each([
    ["another conversation stays on the screen", "/chat/newest", "newest", "Recipes", "/chat/newest"],
    ["the open conversation goes to the start", "/chat/oldest", "oldest", "Recipes", "/"],
  ])("deleting %s and reloads the list", async (_case, path, open, title, shownAddress) => {
    const { store } = await renderSidebar({ path, open });
    // Set before the deletion, so the reload that follows it gets two conversations while the row
    // to delete is still on the screen.
    listAnswer = chats.slice(0, 2);
    await confirmDeleteOf(title);
    await waitFor(() => expect(titles()).toEqual(["Trip plan", "Untitled Chat"]));
    expect(address()).toBe(shownAddress);
    expect(requests).toContain("DELETE /api/chat/oldest");
    expect(toasts(store)).toEqual([["Chat deleted", "success"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Three ways to fail, one outcome: an error toast, the same list and the same address, even
  // though the conversation to delete is the open one.
  it.each<[string, Answer]>([
    ["an answer without success", { success: false, message: "Chat not found" }],
    ["an answer that is not JSON", () => new Response("<html>", { status: 500 })],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("after %s says the delete failed and keeps the list", async (_case, answer) => {
    deleteAnswer = answer;
    const { store } = await renderSidebar({ path: "/chat/oldest", open: "oldest" });
    await confirmDeleteOf("Recipes");
    await waitFor(() => expect(toasts(store)).toEqual([["Delete failed", "error"]]));
    expect([titles(), address()]).toEqual([["Trip plan", "Untitled Chat", "Recipes"], "/chat/oldest"]);
    // The one request is the load on showing; a failed deletion does not fetch the list again.
    expect(requests.filter((request) => request === "GET /api/chat/list")).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks before deleting; a cancel deletes nothing, and the delete button does not open the conversation", async () => {
    await renderSidebar({ path: "/" });
    fireEvent.click(screen.getByText("Recipes").closest("li")?.querySelector(".history-item-delete") as HTMLElement);
    expect(screen.getByRole("dialog").textContent).toContain("Confirm Delete");
    // The address would be /chat/oldest had the click on the delete button also opened the row.
    expect(address()).toBe("/");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(requests.some((request) => request.startsWith("DELETE"))).toBe(false);
  });

  it.each([
    ["with no open conversation does nothing", "", false],
    ["with an open conversation asks to delete it", "middle", true],
  ])("the delete hotkey %s", async (_case, open, asks) => {
    await renderSidebar({ open });
    // The linux map's chord for deleting a chat, Ctrl + Shift + Backspace. It acts on the open
    // conversation, so an empty id leaves nothing to ask about.
    fireEvent.keyDown(document.body, { key: "Backspace", ctrlKey: true, shiftKey: true });
    expect(screen.queryByRole("dialog") !== null).toBe(asks);
  });

  it("stops the open conversation's streaming answer and deletes it only once its stream has ended", async () => {
    const { store } = await renderSidebar({ path: "/chat/newest", open: "newest" });
    act(() => store.set(isChatStreamingAtom, true));
    await confirmDeleteOf("Trip plan");
    await waitFor(() => expect(requests).toContain("POST /api/chat/newest/abort"));
    // The abort has been sent, but the stream still counts as running, so the deletion has to
    // wait.
    expect(requests.some((request) => request.startsWith("DELETE"))).toBe(false);

    // Marking the stream as ended lets the waiting deletion go on, which then leaves the deleted
    // conversation's address for "/".
    await act(async () => store.set(isChatStreamingAtom, false));
    await waitFor(() => expect(address()).toBe("/"));
    // The order matters as much as the content: the abort comes first, and each request is sent
    // once.
    expect(requests.filter((request) => request.startsWith("POST") || request.startsWith("DELETE"))).toEqual([
      "POST /api/chat/newest/abort",
      "DELETE /api/chat/newest",
    ]);
  });
});

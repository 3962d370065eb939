/*
 * Runs the two load atoms against a stubbed global fetch, each test in a fresh Jotai store. Each
 * test loads a list successfully, swaps in a failing stub and checks that the list loaded before
 * is still there.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { historiesAtom, loadHistoriesAtom } from "./histories";
import { loadToolsAtom, toolsAtom } from "./tools";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const answer = (body: unknown) => vi.fn(async (_address: string) => new Response(JSON.stringify(body)));

describe("page-wide loads", () => {
  it("stores the conversation list, and keeps it when a load fails", async () => {
    const chats = [{ id: "c-2", title: "Second", createdAt: "2025-01-02T00:00:00.000Z" }];
    const fetchMock = answer({ success: true, data: chats });
    vi.stubGlobal("fetch", fetchMock);
    const store = createStore();

    await store.set(loadHistoriesAtom);
    expect(store.get(historiesAtom)).toEqual(chats);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${window.location.origin}/api/chat/list`);

    // The load catches the rejection and warns, so the awaited set still resolves; the mock keeps
    // that expected warning out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    await store.set(loadHistoriesAtom);
    expect(store.get(historiesAtom)).toEqual(chats);
  });

  it("stores the tools and answers the service's answer, failures included", async () => {
    const tools = [{ name: "echo", description: "", tools: [{ name: "say", description: "Says" }], enabled: true, icon: "" }];
    vi.stubGlobal("fetch", answer({ success: true, tools }));
    const store = createStore();
    expect(await store.set(loadToolsAtom)).toEqual({ success: true, tools });
    expect(store.get(toolsAtom)).toEqual(tools);

    // A refusal is handed back to the caller instead of thrown, and toolsAtom is written only on
    // success.
    vi.stubGlobal("fetch", answer({ success: false, message: "MCP manager not ready" }));
    expect(await store.set(loadToolsAtom)).toEqual({ success: false, message: "MCP manager not ready" });
    expect(store.get(toolsAtom)).toEqual(tools);
  });
});

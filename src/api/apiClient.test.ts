/*
 * Checks how the page's requests find the local service, carry its access token and read its event
 * streams. The modules under test remember the shell's port and token in module state, so they are
 * imported inside each test, after a registry reset, and start with nothing remembered. Request
 * tests put a stubbed fetch in place and read the address and headers from its recorded calls;
 * call counts on the bridge's functions show when an answer was reused. Stream tests feed hand-cut
 * bytes through a real Response instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../bridge/shellBridge";

const encoder = new TextEncoder();

/**
 * Hands out one chunk per pull and closes on the pull after the last one, so chunk boundaries
 * reach the reader exactly as given.
 */
function streamOf(chunks: Uint8Array[], onCancel = () => undefined): Response {
  let index = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
      cancel: onCancel,
    }),
  );
}

/** The bytes of a text cut at the given byte positions. */
function cutBytes(text: string, cuts: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  // Each start pairs with the next cut, the last with the end: cuts 20, 26, 27 give 0–20, 20–26,
  // 26–27 and 27 to the end. Cuts must ascend; none gives one whole chunk.
  return [0, ...cuts].map((start, position) => bytes.slice(start, cuts[position] ?? bytes.length));
}

async function collect(payloads: AsyncGenerator<string>): Promise<string[]> {
  const seen: string[] = [];
  for await (const payload of payloads) seen.push(payload);
  return seen;
}

beforeEach(() => {
  vi.resetModules();
  delete window.shellBridge;
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.shellBridge;
});

describe("event streams", () => {
  // Covers a comment line, "data:" with and without the blank, both line endings, an event of two
  // data lines, and an event behind [DONE] that must not come out.
  const frames = 'data: {"message":"héllo 世界"}\n\n: keep-alive\ndata:{"joined":\r\ndata: true}\r\n\ndata: [DONE]\n\ndata: after the end\n\n';

  it.each([
    ["one chunk", []],
    ["cuts inside the bytes of one character", [20, 26, 27]],
    ["a cut inside every line", [3, 40, 41, 75]],
  ])("reads each event's data lines, joined, up to [DONE] from %s", async (_name, cuts) => {
    const { readEventPayloads } = await import("./apiClient");
    expect(await collect(readEventPayloads(streamOf(cutBytes(frames, cuts))))).toEqual(['{"message":"héllo 世界"}', '{"joined":\ntrue}']);
  });

  it("cancels the reading when the reader stops early", async () => {
    const { readEventPayloads } = await import("./apiClient");
    const onCancel = vi.fn();
    // Far more events than are read, so the stream is still open at the break; cancelling a stream
    // that has already closed would not reach onCancel.
    const endless = Array.from({ length: 50 }, (_, n) => encoder.encode(`data: ${n}\n\n`));
    for await (const payload of readEventPayloads(streamOf(endless, onCancel))) {
      if (payload === "2") break;
    }
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("the address of the local service", () => {
  // Builds a new Response per call because a body can be read only once.
  const answerJson = (body: unknown, status = 200) =>
    vi.fn(async (_address: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));

  it("is the page's own origin without a shell, and the answer is read whatever its status", async () => {
    const fetchMock = answerJson({ success: false, message: "Chat not found" }, 404);
    vi.stubGlobal("fetch", fetchMock);
    const { apiJson } = await import("./apiClient");

    expect(await apiJson("/api/chat/unknown")).toEqual({ success: false, message: "Chat not found" });
    // With no token at hand the request options pass through untouched, hence undefined.
    expect(fetchMock).toHaveBeenCalledWith(`${window.location.origin}/api/chat/unknown`, undefined);
  });

  it("is the shell's port on 127.0.0.1 in the window, asked again after a failed answer", async () => {
    const port = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error("service failed")).mockResolvedValue(61990);
    window.shellBridge = { port, accessToken: async () => "shell-token" } as unknown as ShellBridge;
    const fetchMock = answerJson({ success: true });
    vi.stubGlobal("fetch", fetchMock);
    const { apiJson, jsonRequest } = await import("./apiClient");

    await expect(apiJson("/api/tools")).rejects.toThrow("service failed");
    await apiJson("/api/config/customrules", jsonRequest({ rules: "" }));
    await apiJson("/api/tools");

    // Three requests, two questions: the first fails before fetch is reached, the second asks
    // again, and the third reuses 61990.
    expect(port).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls.map(([address]) => address)).toEqual([
      "http://127.0.0.1:61990/api/config/customrules",
      "http://127.0.0.1:61990/api/tools",
    ]);
    const [, init] = fetchMock.mock.calls[0]!;
    expect({ method: init?.method, body: init?.body, type: new Headers(init?.headers).get("content-type") }).toEqual({
      method: "POST",
      body: '{"rules":""}',
      type: "application/json",
    });
  });
});

describe("the access token of the page's requests", () => {
  const sentTokens = (fetchMock: ReturnType<typeof vi.fn>) =>
    fetchMock.mock.calls.map(([, init]) => new Headers((init as RequestInit | undefined)?.headers).get("authorization"));
  const answering = () => vi.fn(async (_address: string, _init?: RequestInit) => new Response("{}"));

  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    window.history.replaceState(null, "", "/#/");
  });

  it("in a browser tab is taken out of the address it came with and kept for the tab, reloads included", async () => {
    window.history.replaceState(null, "", "/#token=tab-token");
    const lengthBefore = window.history.length;
    const fetchMock = answering();
    vi.stubGlobal("fetch", fetchMock);
    const { adoptAddressToken } = await import("./accessToken");
    adoptAddressToken();
    expect(window.location.hash).toBe("#/");
    // An equal length shows that the entry was replaced; a pushed one would leave the token
    // reachable through "back".
    expect(window.history.length).toBe(lengthBefore);

    const { apiFetch } = await import("./apiClient");
    await apiFetch("/api/tools", { headers: { Accept: "application/json" } });
    // Stands in for a reload: module state is lost while session storage stays, so the second
    // token can only come from there.
    vi.resetModules();
    const reloaded = await import("./apiClient");
    await reloaded.apiFetch("/api/chat/list");
    expect(sentTokens(fetchMock)).toEqual(["Bearer tab-token", "Bearer tab-token"]);
    expect(new Headers(fetchMock.mock.calls[0]![1]?.headers).get("accept")).toBe("application/json");
    expect(localStorage.length).toBe(0);
  });

  it("in the window comes from the shell, asked again after a failed answer, and is kept in no browser storage", async () => {
    const accessToken = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("not yet")).mockResolvedValue("shell-token");
    window.shellBridge = { port: async () => 61990, accessToken } as unknown as ShellBridge;
    // A token in the address must lose to the shell's: it is dropped unsaved, yet the address is
    // still cleaned.
    window.history.replaceState(null, "", "/#token=handed-over");
    const fetchMock = answering();
    vi.stubGlobal("fetch", fetchMock);
    const { adoptAddressToken } = await import("./accessToken");
    adoptAddressToken();
    const { apiFetch } = await import("./apiClient");

    await expect(apiFetch("/api/tools")).rejects.toThrow("not yet");
    await apiFetch("/api/tools");
    await apiFetch("/api/chat/list");
    expect(accessToken).toHaveBeenCalledTimes(2);
    expect(sentTokens(fetchMock)).toEqual(["Bearer shell-token", "Bearer shell-token"]);
    expect(window.location.hash).toBe("#/");
    expect([sessionStorage.length, localStorage.length]).toEqual([0, 0]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../bridge/shellBridge";

const encoder = new TextEncoder();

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
    const endless = Array.from({ length: 50 }, (_, n) => encoder.encode(`data: ${n}\n\n`));
    for await (const payload of readEventPayloads(streamOf(endless, onCancel))) {
      if (payload === "2") break;
    }
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("the address of the local service", () => {
  const answerJson = (body: unknown, status = 200) =>
    vi.fn(async (_address: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));

  it("is the page's own origin without a shell, and the answer is read whatever its status", async () => {
    const fetchMock = answerJson({ success: false, message: "Chat not found" }, 404);
    vi.stubGlobal("fetch", fetchMock);
    const { apiJson } = await import("./apiClient");

    expect(await apiJson("/api/chat/unknown")).toEqual({ success: false, message: "Chat not found" });
    expect(fetchMock).toHaveBeenCalledWith(`${window.location.origin}/api/chat/unknown`, undefined);
  });

  it("is the shell's port on 127.0.0.1 in the window, asked again after a failed answer", async () => {
    const port = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error("service failed")).mockResolvedValue(61990);
    window.shellBridge = { port } as unknown as ShellBridge;
    const fetchMock = answerJson({ success: true });
    vi.stubGlobal("fetch", fetchMock);
    const { apiJson, jsonRequest } = await import("./apiClient");

    await expect(apiJson("/api/tools")).rejects.toThrow("service failed");
    await apiJson("/api/config/customrules", jsonRequest({ rules: "" }));
    await apiJson("/api/tools");

    expect(port).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls.map(([address]) => address)).toEqual([
      "http://127.0.0.1:61990/api/config/customrules",
      "http://127.0.0.1:61990/api/tools",
    ]);
    expect(fetchMock.mock.calls[0]).toEqual([
      "http://127.0.0.1:61990/api/config/customrules",
      { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"rules":""}' },
    ]);
  });
});

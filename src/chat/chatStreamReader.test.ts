/*
 * Feeds readChatStream hand-made responses and checks which records and errors reach its listener.
 * Each test builds a body with frame or by hand, wraps it in a Response through streamResponse and
 * runs it through read, which gathers both callbacks into arrays. The shared turn holds one whole
 * answer, and comparing against it proves order and completeness at once. Nothing is kept between
 * tests apart from these constants.
 */
import { describe, expect, it, vi } from "vitest";
import { readChatStream } from "./chatStreamReader";
import type { StreamRecord } from "../../common/streamRecord";

const encoder = new TextEncoder();

/**
 * The record is encoded twice: its JSON text becomes the message string of an outer object. Line
 * breaks inside a record are therefore escaped and cannot end the frame early.
 */
const frame = (record: unknown) => `data: ${JSON.stringify({ message: JSON.stringify(record) })}\n\n`;

function streamResponse(chunks: Uint8Array[]): Response {
  // The event-stream type is needed here, because the reader takes any other answer for a refusal
  // and reads no frames.
  return new Response(new ReadableStream({ start: (controller) => (chunks.forEach((chunk) => controller.enqueue(chunk)), controller.close()) }), {
    headers: { "Content-Type": "text/event-stream" },
  });
}

function cutAt(text: string, cut: number): Uint8Array[] {
  const bytes = encoder.encode(text);
  // A cut at 0 or at the full length gives one empty chunk, so the reader must also cope with a
  // chunk that brings nothing.
  return [bytes.slice(0, cut), bytes.slice(cut)];
}

async function read(response: Response) {
  const records: StreamRecord[] = [];
  const errors: string[] = [];
  await readChatStream(response, { onRecord: (record) => records.push(record), onError: (message) => errors.push(message) });
  return { records, errors };
}

const turn: StreamRecord[] = [
  { type: "chat_info", content: { id: "c1", title: "New Chat" } },
  { type: "text", content: "héllo 世界 🙂" },
  { type: "tool_calls", content: [{ name: "echo", arguments: { text: "ü" } }] },
  { type: "tool_result", content: { name: "echo", result: { content: [{ type: "text", text: "ü" }] } } },
  { type: "message_info", content: { userMessageId: "u-1", assistantMessageId: "a-1" } },
];
/**
 * The frame after [DONE] is bait: a reader that went on past the end mark would return six records
 * instead of the five in turn.
 */
const turnText = `${turn.map(frame).join("")}data: [DONE]\n\n${frame({ type: "text", content: "after the end" })}`;

describe("readChatStream", () => {
  it("reads the same records wherever the bytes are cut, characters split included", async () => {
    const length = encoder.encode(turnText).length;
    for (let cut = 0; cut <= length; cut += 1) {
      expect(await read(streamResponse(cutAt(turnText, cut))), `cut at byte ${cut}`).toEqual({ records: turn, errors: [] });
    }
  });

  it("reads the same records from one byte per chunk", async () => {
    const chunks = [...encoder.encode(turnText)].map((byte) => Uint8Array.of(byte));
    expect(await read(streamResponse(chunks))).toEqual({ records: turn, errors: [] });
  });

  it("reads every record of a chunk that holds several", async () => {
    expect(await read(streamResponse([encoder.encode(turnText)]))).toEqual({ records: turn, errors: [] });
  });

  it("reads a frame without a blank after data: and one whose JSON spans several data lines", async () => {
    const outer = JSON.stringify({ message: JSON.stringify(turn[1]) });
    // The cut falls right after the colon of {"message":, between two JSON tokens. A line break
    // put there when data lines are joined is mere white space; inside the string it would break
    // the JSON.
    const cut = outer.indexOf(":") + 1;
    const text = `data:${JSON.stringify({ message: JSON.stringify(turn[0]) })}\n\ndata: ${outer.slice(0, cut)}\ndata:${outer.slice(cut)}\n\n`;
    expect(await read(streamResponse([encoder.encode(text)]))).toEqual({ records: [turn[0], turn[1]], errors: [] });
  });

  it("ends at a frame with an error member and reports it", async () => {
    const text = frame(turn[1]) + `data: ${JSON.stringify({ error: "Model failed" })}\n\n` + frame(turn[4]);
    expect(await read(streamResponse([encoder.encode(text)]))).toEqual({ records: [turn[1]], errors: ["Model failed"] });
  });

  it("hands on an error record and reads on", async () => {
    // This error travels as a record inside message, unlike the error member of the frame itself,
    // so it reaches onRecord and does not end the reading.
    const failure = { type: "error", content: "Provider refused" };
    const text = frame(failure) + frame(failure);
    expect(await read(streamResponse([encoder.encode(text)]))).toEqual({ records: [failure, failure], errors: [] });
  });

  it("skips frames that are not JSON or carry no record, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const text = `data: {not json\n\ndata: ${JSON.stringify({ message: "{broken" })}\n\n: comment\n\nevent: x\n\n${frame(turn[1])}`;
    expect(await read(streamResponse([encoder.encode(text)]))).toEqual({ records: [turn[1]], errors: [] });
    // The outer and the inner parse failure warn once each; the comment and the event without data
    // pass silently.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it.each([
    ["a refusal in the JSON envelope", new Response(JSON.stringify({ success: false, message: "Message or Files are required" }), { status: 400 }), "Message or Files are required"],
    ["a failure without a body the page knows", new Response("<html>", { status: 502, statusText: "Bad Gateway" }), "502 Bad Gateway"],
  ])("reports %s as the failure", async (_case, response, message) => {
    expect(await read(response)).toEqual({ records: [], errors: [message] });
  });
});

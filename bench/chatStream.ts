/** One turn through "/api/chat", read to its end, with the moment each record of the stream arrived. */
import { recordOf } from "../test/http/eventFrames.js";
import type { ServiceFetch } from "./builtApp.js";
import { since } from "./sampling.js";

export interface TimedRecord {
  type: string;
  content: any;
  /** Milliseconds from sending the request to the arrival of the bytes that completed this record. */
  atMs: number;
}

export interface ChatTurn {
  records: TimedRecord[];
  totalMs: number;
  /** The conversation's id, from its first "chat_info" record. */
  chatId: string;
}

export async function chatTurn(serviceFetch: ServiceFetch, message: string, chatId?: string): Promise<ChatTurn> {
  const form = new FormData();
  form.append("message", message);
  if (chatId) form.append("chatId", chatId);
  const startedAt = performance.now();
  const response = await serviceFetch("/api/chat", { method: "POST", body: form });
  if (!response.ok || !response.body) throw new Error(`"/api/chat" failed with status ${response.status}`);
  const decoder = new TextDecoder();
  const records: TimedRecord[] = [];
  let pending = "";
  for await (const bytes of response.body) {
    const atMs = since(startedAt);
    pending += decoder.decode(bytes, { stream: true });
    const frames = pending.split("\n\n");
    pending = frames.pop() ?? "";
    for (const frame of frames) {
      if (frame === "" || frame === "data: [DONE]") continue;
      records.push({ ...recordOf(frame), atMs });
    }
  }
  const failure = records.find((record) => record.type === "error");
  if (failure) throw new Error(`The turn failed: ${String(failure.content)}`);
  const info = records.find((record) => record.type === "chat_info");
  return { records, totalMs: since(startedAt), chatId: String(info?.content.id ?? "") };
}

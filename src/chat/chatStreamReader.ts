import { readEventPayloads } from "../api/apiClient";
import type { StreamRecord } from "../../common/streamRecord";

/** What the reader hands on: each record in order, and the failure that the answer or a frame reports. */
export interface ChatStreamListener {
  onRecord(record: StreamRecord): void;
  onError(message: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorMessageOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * A request refused before its stream opened answers in the JSON envelope (or not at all in a
 * form the page knows); its message, else its status, is the failure the reply shows.
 */
async function refusalMessage(response: Response): Promise<string> {
  const fallback = `${response.status} ${response.statusText}`.trim();
  try {
    const answer: unknown = await response.json();
    return isRecord(answer) && typeof answer.message === "string" && answer.message !== "" ? answer.message : fallback;
  } catch {
    return fallback;
  }
}

function isEventStream(response: Response): boolean {
  return response.ok && (response.headers.get("Content-Type") ?? "").startsWith("text/event-stream");
}

/** One frame's payload: false when it ends the reading. */
function handlePayload(payload: string, listener: ChatStreamListener): boolean {
  let frame: unknown;
  let record: unknown;
  try {
    frame = JSON.parse(payload);
    if (isRecord(frame) && "error" in frame) {
      listener.onError(errorMessageOf(frame.error));
      return false;
    }
    record = isRecord(frame) && typeof frame.message === "string" ? JSON.parse(frame.message) : undefined;
  } catch (error) {
    console.warn("Skipped a chat stream frame that is not JSON:", payload, error);
    return true;
  }
  if (isRecord(record) && typeof record.type === "string") listener.onRecord(record as StreamRecord);
  else console.warn("Skipped a chat stream frame without a record:", payload);
  return true;
}

/**
 * Reads the answer of a chat request: the records of its "data: " frames in order, up to
 * "data: [DONE]" or the end of the body. A frame with an `error` member ends the reading with that
 * failure; a refusal answered before the stream opened is reported as a failure too. A failure of
 * the reading itself is thrown.
 */
export async function readChatStream(response: Response, listener: ChatStreamListener): Promise<void> {
  if (!isEventStream(response)) {
    listener.onError(await refusalMessage(response));
    return;
  }
  for await (const payload of readEventPayloads(response)) {
    if (!handlePayload(payload, listener)) return;
  }
}

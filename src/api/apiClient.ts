import { apiBase } from "./apiBase";

/** Sends a request to a path of the local service, such as "/api/chat/list". */
export async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${await apiBase()}${path}`, init);
}

/** Request options for a JSON body. */
export function jsonRequest(body: unknown, method = "POST"): RequestInit {
  return { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

/**
 * Sends a request and reads its answer as JSON, whatever its status: the service answers
 * refusals in its JSON envelope too. Fails when the request fails or the answer is no JSON.
 */
export async function apiJson<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await apiFetch(path, init);
  return (await response.json()) as T;
}

/**
 * The payloads of the "data: " lines of a server-sent-event answer, in order, up to the payload
 * "[DONE]". Text is decoded as UTF-8 across chunk boundaries; other lines are skipped. Stopping
 * the iteration early cancels the reading.
 */
export async function* readEventPayloads(response: Response): AsyncGenerator<string> {
  const reader = response.body?.getReader();
  if (!reader) return;
  const decoder = new TextDecoder();
  let unfinished = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      unfinished += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = unfinished.split("\n");
      unfinished = done ? "" : (lines.pop() ?? "");
      for (const rawLine of lines) {
        const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
        if (!line.startsWith("data: ")) continue;
        const payload = line.slice("data:".length).trimStart();
        if (payload.trim() === "[DONE]") return;
        yield payload;
      }
      if (done) return;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** Sends a request and reads its answer as a server-sent-event stream of payloads. */
export async function* apiEventStream(path: string, init?: RequestInit): AsyncGenerator<string> {
  yield* readEventPayloads(await apiFetch(path, init));
}

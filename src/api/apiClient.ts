import { createParser } from "eventsource-parser";
import { accessToken } from "./accessToken";
import { apiBase } from "./apiBase";

function withAccessToken(init: RequestInit | undefined, token: string | undefined): RequestInit | undefined {
  if (token === undefined) return init;
  const headers = new Headers(init?.headers);
  headers.set("Authorization", `Bearer ${token}`);
  return { ...init, headers };
}

/** Sends a request to a path of the local service, such as "/api/chat/list", with the service's access token. */
export async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
  const [base, token] = await Promise.all([apiBase(), accessToken()]);
  return fetch(`${base}${path}`, withAccessToken(init, token));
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
 * The data of each server-sent event of an answer, in order, up to the data "[DONE]": the event's "data:" lines
 * joined by line feeds, as the event-stream format reads them (the blank after the colon is optional), decoded as
 * UTF-8 across chunk boundaries. Stopping the iteration early cancels the reading.
 */
export async function* readEventPayloads(response: Response): AsyncGenerator<string> {
  const reader = response.body?.getReader();
  if (!reader) return;
  const decoder = new TextDecoder();
  const ready: string[] = [];
  const parser = createParser({ onEvent: (event) => ready.push(event.data) });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }));
      for (const data of ready.splice(0)) {
        if (data.trim() === "[DONE]") return;
        yield data;
      }
      if (done) return;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

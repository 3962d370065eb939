/*
 * Adapts Node's callback-style HTTP client to the shape of fetch. A call is turned into request
 * options and a body, sent through the given agent, and the incoming message is wrapped as a
 * Response once its headers arrive, while the body is still streaming.
 */
import { request as httpRequest, type Agent, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";

/**
 * Node gives some repeated headers, such as set-cookie, as an array; appending keeps each value.
 */
function responseHeaders(incoming: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

function requestBody(body: RequestInit["body"]): string | Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string" || body instanceof Uint8Array) return body;
  throw new Error("Only text and byte bodies can be sent through the proxy agent");
}

/**
 * A fetch function whose requests go through a Node HTTP agent (such as one that tunnels through a proxy): the
 * runtime's own fetch takes no agent. It sends text or byte bodies and streams the answer's body.
 */
export function agentFetch(agent: Agent): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const method = (init?.method ?? "GET").toUpperCase();
    const body = requestBody(init?.body);
    const headers = Object.fromEntries(new Headers(init?.headers));
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    return await new Promise<Response>((resolve, reject) => {
      const outgoing = send(url, { method, headers, agent, signal: init?.signal ?? undefined }, (incoming) => {
        // This callback runs after the promise's executor has returned, so a throw here would not
        // reject the promise by itself.
        try {
          const status = incoming.statusCode ?? 502;
          // The Response constructor throws when a 204 or 304 is given a body, so these get null.
          const empty = method === "HEAD" || status === 204 || status === 304;
          // An unread answer would hold its socket; resuming discards the data.
          if (empty) incoming.resume();
          const stream = empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
          resolve(new Response(stream, { status, statusText: incoming.statusMessage, headers: responseHeaders(incoming) }));
        } catch (error) {
          incoming.destroy();
          reject(error);
        }
      });
      outgoing.once("error", reject);
      outgoing.end(body);
    });
  };
}

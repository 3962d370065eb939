import { AsyncLocalStorage } from "node:async_hooks";

/**
 * The cancellation signal of the chat turn whose requests are being made. Some adapters (Ollama, Mistral)
 * stop yielding when a stream is cancelled but leave their HTTP request open; their requests pick the
 * turn's signal up from here, so that a cancelled turn also closes its request to the provider.
 */
const requestSignal = new AsyncLocalStorage<AbortSignal>();

export function runWithRequestSignal<T>(signal: AbortSignal | undefined, task: () => T): T {
  return signal ? requestSignal.run(signal, task) : task();
}

function withTurnSignal(signal: AbortSignal | null | undefined): AbortSignal | undefined {
  const turn = requestSignal.getStore();
  if (!turn) return signal ?? undefined;
  return signal ? AbortSignal.any([signal, turn]) : turn;
}

/** `fetch`, cancelled also by the current turn's signal. */
export const signalAwareFetch: typeof fetch = (input, init) => fetch(input, { ...init, signal: withTurnSignal(init?.signal) });

/** A request hook for clients that take hooks instead of a fetch function. */
export function withRequestSignal(request: Request): Request {
  const turn = requestSignal.getStore();
  return turn ? new Request(request, { signal: withTurnSignal(request.signal) }) : request;
}

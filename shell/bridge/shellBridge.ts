import {
  invokedShellRequests,
  namedShellRequests,
  shellEventNames,
  shellMessageNames,
} from "../../common/shellBridge.js";
import type { PageTransport } from "../../platform/index.js";

interface Catalogue {
  named: readonly string[];
  requests: readonly string[];
  messages: readonly string[];
  events: readonly string[];
}

type Listener = (...args: unknown[]) => void;

/**
 * Runs in the page before its own scripts, with nothing of the main process in reach but the transport: it defines
 * the frozen `shellBridge`, which carries the catalogue's requests, messages and events and nothing else. This
 * function's source text becomes the bridge script, so it must not use anything outside its own body.
 */
function installShellBridge(transport: PageTransport, catalogue: Catalogue): void {
  const requests = new Set(catalogue.requests);
  const messages = new Set(catalogue.messages);
  const events = new Set(catalogue.events);
  const listeners = new Map<string, Map<Listener, Listener>>();
  const members: Record<string, unknown> = {};
  for (const name of catalogue.named) members[name] = (...args: unknown[]) => transport.invoke(name, ...args);
  members.invoke = (operation: unknown, ...args: unknown[]) =>
    typeof operation === "string" && requests.has(operation)
      ? transport.invoke(operation, ...args)
      : Promise.reject(new Error(`"${String(operation)}" is not an operation of the shell`));
  members.send = (operation: unknown, ...args: unknown[]) => {
    if (typeof operation === "string" && messages.has(operation)) transport.send(operation, ...args);
  };
  members.on = (event: unknown, listener: unknown) => {
    if (typeof event !== "string" || !events.has(event) || typeof listener !== "function") return;
    const registered = listeners.get(event) ?? new Map<Listener, Listener>();
    listeners.set(event, registered);
    if (registered.has(listener as Listener)) return;
    // The first value stands for the event; it offers no means of sending anything back.
    const standIn = Object.freeze({ type: event });
    const deliver: Listener = (...args) => (listener as Listener)(standIn, ...args);
    registered.set(listener as Listener, deliver);
    transport.on(event, deliver);
  };
  members.off = (event: unknown, listener: unknown) => {
    if (typeof event !== "string") return;
    const deliver = listeners.get(event)?.get(listener as Listener);
    if (deliver === undefined) return;
    listeners.get(event)?.delete(listener as Listener);
    transport.off(event, deliver);
  };
  Object.defineProperty(globalThis, "shellBridge", { value: Object.freeze(members), enumerable: true });
}

/** The bridge script that every window of the application runs before its page. */
export function shellBridgeScript(): string {
  const catalogue: Catalogue = {
    named: namedShellRequests,
    requests: [...namedShellRequests, ...invokedShellRequests],
    messages: shellMessageNames,
    events: shellEventNames,
  };
  return `(${installShellBridge.toString()})(transport, ${JSON.stringify(catalogue)});`;
}

import type { ShellEventName, ShellEvents, ShellMessageName, ShellRequestName, ShellRequests } from "../../common/shellBridge.js";
import type { AppWindow, BridgeSender } from "../../platform/index.js";

/**
 * The page bridge's hub as the shell registers on it: only the requests and messages that the page may send, each
 * handler answering what the page expects, so that a name or an answer that leaves the contract breaks the build.
 * The arguments come from the page and are checked by each handler.
 */
export interface ShellRequestHub {
  handle<K extends ShellRequestName>(
    name: K,
    handler: (sender: BridgeSender, ...args: unknown[]) => ShellRequests[K]["answer"] | Promise<ShellRequests[K]["answer"]>,
  ): void;
  on(name: ShellMessageName, listener: (sender: BridgeSender, ...args: unknown[]) => void): void;
}

/** Tells a page of one of the events it listens to, with the arguments it reads. */
export function sendShellEvent<E extends ShellEventName>(window: AppWindow, event: E, ...args: ShellEvents[E]): Promise<void> {
  return window.send(event, ...args);
}

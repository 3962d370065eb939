import type { AppWindow } from "./window.js";

/** Who sent a request or message: always the top frame of one of our windows showing its own page. */
export interface BridgeSender {
  window: AppWindow;
  /** The address of the sending page. */
  url: string;
}

export type RequestHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: BridgeSender, ...args: unknown[]) => void;

/**
 * The main process's side of the page bridge: one handler per request name (its answer, or its failure's message,
 * goes back to the page) and any number of listeners per one-way message. Senders are checked before anything
 * here is reached.
 */
export class BridgeHub {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, Set<MessageListener>>();

  /** Registers the handler of a request; a second handler for the same name is a mistake and throws. */
  handle(name: string, handler: RequestHandler): void {
    if (this.#handlers.has(name)) throw new Error(`A handler for "${name}" is already registered`);
    this.#handlers.set(name, handler);
  }

  removeHandler(name: string): void {
    this.#handlers.delete(name);
  }

  on(name: string, listener: MessageListener): void {
    const listeners = this.#listeners.get(name) ?? new Set();
    listeners.add(listener);
    this.#listeners.set(name, listeners);
  }

  off(name: string, listener: MessageListener): void {
    this.#listeners.get(name)?.delete(listener);
  }

  /** Runs the handler of a request; fails when none is registered. */
  async invoke(sender: BridgeSender, name: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(name);
    if (!handler) throw new Error(`No handler is registered for "${name}"`);
    return await handler(sender, ...args);
  }

  /** Hands a one-way message to its listeners; a listener that throws does not keep the others from it. */
  deliver(sender: BridgeSender, name: string, args: unknown[]): void {
    for (const listener of [...(this.#listeners.get(name) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        console.error(`A listener of "${name}" failed:`, error instanceof Error ? error.message : error);
      }
    }
  }
}

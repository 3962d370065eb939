import { EventEmitter } from "node:events";
import type { AppWindow } from "./window.js";

/**
 * Every window of the process until it is destroyed (a window hidden to the tray still counts). Emits
 * "all-closed" when the last one is destroyed.
 */
class WindowRegistry extends EventEmitter<{ "all-closed": [] }> {
  readonly #windows = new Set<AppWindow>();

  add(window: AppWindow): void {
    this.#windows.add(window);
  }

  remove(window: AppWindow): void {
    if (this.#windows.delete(window) && this.#windows.size === 0) this.emit("all-closed");
  }

  all(): AppWindow[] {
    return [...this.#windows];
  }
}

export const windowRegistry = new WindowRegistry();

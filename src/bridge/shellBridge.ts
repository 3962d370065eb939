// The page's view of the one global object through which it reaches the desktop shell.
// The window defines it before the page runs; an ordinary browser has none, so every caller
// goes through `getShellBridge` and copes with its absence.
import type {
  NamedShellRequest,
  ShellEvents,
  ShellMessages,
  ShellRequestName,
  ShellRequests,
} from "../../common/shellBridge";

export type { ModelListAnswer, ProxySettings, ShellEvents, UpdateAvailability, UpdateErrorInfo } from "../../common/shellBridge";
export type { HotkeyEvent, HotkeyMap } from "../../common/hotkeys";

/** The listener's first value stands for the event and offers no means of sending. */
export type ShellEventListener<E extends keyof ShellEvents> = (event: unknown, ...args: ShellEvents[E]) => void;

export type ShellBridge = {
  readonly [K in NamedShellRequest]: (...args: ShellRequests[K]["args"]) => Promise<ShellRequests[K]["answer"]>;
} & {
  invoke<K extends ShellRequestName>(operation: K, ...args: ShellRequests[K]["args"]): Promise<ShellRequests[K]["answer"]>;
  send<K extends keyof ShellMessages>(operation: K, ...args: ShellMessages[K]): void;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEventListener<E>): void;
  off<E extends keyof ShellEvents>(event: E, listener: ShellEventListener<E>): void;
};

declare global {
  interface Window {
    shellBridge?: ShellBridge;
  }
}

/** The shell's bridge when the page runs in the desktop window, else nothing. */
export function getShellBridge(): ShellBridge | undefined {
  return window.shellBridge;
}

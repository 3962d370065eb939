import type { KeyboardEvent, KeyboardEventHandler } from "react";

/**
 * Keeps a key without Alt, Control or Meta inside the field, so typing (with or without Shift)
 * never reaches the page's global hotkeys; chords with those modifiers travel on. The caller's
 * own handler runs either way.
 */
export function keepPlainKeysLocal<T extends Element>(event: KeyboardEvent<T>, callerHandler?: KeyboardEventHandler<T>): void {
  if (!event.altKey && !event.ctrlKey && !event.metaKey) event.stopPropagation();
  callerHandler?.(event);
}

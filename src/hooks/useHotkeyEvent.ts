import { useAtomValue } from "jotai";
import { useEffect, useLayoutEffect, useRef } from "react";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import type { HotkeyEvent } from "../bridge/shellBridge";
import { chordMatches, parseKeyChord } from "../hotkeys/keyChord";

/**
 * While the caller is mounted, runs the handler when the keys that the hotkey map binds to the
 * event are pressed. Keys are heard on the whole document, after the page's elements: a text
 * field that stops plain typing keeps it from firing hotkeys, and a key that an open menu has
 * already handled (its default prevented) fires none.
 */
export function useHotkeyEvent(event: HotkeyEvent, handler: (keyEvent: KeyboardEvent) => void): void {
  const notation = useAtomValue(hotkeyMapAtom)?.[event];
  const latestHandler = useRef(handler);
  useLayoutEffect(() => {
    latestHandler.current = handler;
  });

  useEffect(() => {
    const chord = notation ? parseKeyChord(notation) : null;
    if (!chord) return;
    const listener = (keyEvent: KeyboardEvent) => {
      if (keyEvent.defaultPrevented || keyEvent.isComposing || !chordMatches(chord, keyEvent)) return;
      keyEvent.preventDefault();
      latestHandler.current(keyEvent);
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, [notation]);
}

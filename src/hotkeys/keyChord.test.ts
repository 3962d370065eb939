/*
 * Checks the parser and the matcher of key notations together, then the notations that must be
 * refused and the default map for each platform. Plain objects stand in for keyboard events, since
 * the matcher reads just the key and four modifier flags.
 */
import { describe, expect, it } from "vitest";
import { defaultHotkeyMap } from "./defaultHotkeyMap";
import { chordMatches, parseKeyChord } from "./keyChord";

const press = (key: string, modifiers: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key,
  ctrlKey: modifiers.ctrl ?? false,
  metaKey: modifiers.meta ?? false,
  shiftKey: modifiers.shift ?? false,
  altKey: modifiers.alt ?? false,
});

describe("key notations", () => {
  // A capital letter counts as Shift, so "<c-V>" and "<c-s-V>" accept the same press. Keys are
  // compared in lower case, so for "<c-u>" against Control+Shift+U the letters agree and it is the
  // extra Shift that fails the match.
  it.each([
    ["<c-enter>", press("Enter", { ctrl: true }), true],
    ["<c-enter>", press("Enter", { meta: true }), false],
    ["<c-enter>", press("Enter", { ctrl: true, shift: true }), false],
    ["<m-enter>", press("Enter", { meta: true }), true],
    ["<c-u>", press("u", { ctrl: true }), true],
    ["<c-u>", press("U", { ctrl: true, shift: true }), false],
    ["<c-V>", press("V", { ctrl: true, shift: true }), true],
    ["<c-V>", press("v", { ctrl: true }), false],
    ["<c-s-V>", press("V", { ctrl: true, shift: true }), true],
    ["<c-s-backspace>", press("Backspace", { ctrl: true, shift: true }), true],
    ["<c-/>", press("/", { ctrl: true }), true],
    ["<escape>", press("Escape"), true],
    ["<esc>", press("Escape"), true],
    ["<escape>", press("Escape", { shift: true }), false],
    ["<a-space>", press(" ", { alt: true }), true],
    ["<c-->", press("-", { ctrl: true }), true],
  ])("%s against %o: %s", (notation, event, matches) => {
    const chord = parseKeyChord(notation);
    // Without this check a notation that failed to parse would show up below as a null match
    // rather than as a parsing failure.
    expect(chord).not.toBeNull();
    expect(chord && chordMatches(chord, event)).toBe(matches);
  });

  // In turn: two chords in a row, no angle brackets, nothing between the brackets, an unknown
  // modifier letter, and an empty text.
  it.each(["<c-k><c-s>", "gg", "<>", "<x-k>", ""])("%j names no chord that a key event could match", (notation) => {
    expect(parseKeyChord(notation)).toBeNull();
  });

  it.each([
    ["darwin", "<m-enter>", "<m-s-backspace>"],
    ["linux", "<c-enter>", "<c-s-backspace>"],
    ["win32", "<c-enter>", "<c-s-backspace>"],
  ])("the default map on %s binds submit to %s and close-layer to Escape", (platform, submit, deleteChat) => {
    const map = defaultHotkeyMap(platform);
    expect(map["chat-input:submit"]).toBe(submit);
    expect(map["chat:delete"]).toBe(deleteChat);
    expect(map["global:close-layer"]).toBe("<escape>");
    // Fails when a binding is added or dropped, so this count has to change along with the map.
    expect(Object.keys(map)).toHaveLength(10);
  });
});

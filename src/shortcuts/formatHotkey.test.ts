/*
 * Checks how hotkey notations become the text of the shortcut help, first with tables for single
 * chords and sequences, then for the command key's name on each platform.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PLATFORM, setPlatform } from "../bridge/pagePlatform";
import { formatHotkey } from "./formatHotkey";

/**
 * Kept from load time so that each test's `setPlatform` can be undone.
 */
const startPlatform = PLATFORM;
afterEach(() => setPlatform(startPlatform));

describe("formatHotkey", () => {
  it.each([
    ["<c-V>", "Ctrl + Shift + V"],
    ["<c-s-V>", "Ctrl + Shift + V"],
    ["<c-u>", "Ctrl + U"],
    ["<escape>", "Esc"],
    ["<esc>", "Esc"],
    ["<c-/>", "Ctrl + /"],
    ["<c-enter>", "Ctrl + Enter"],
    ["<c-s-backspace>", "Ctrl + Shift + ⌫"],
    ["<a-del>", "Alt + ⌦"],
    ["<c-space>", "Ctrl + Space"],
    ["<s-tab>", "Shift + Tab"],
    ["<a-up>", "Alt + ↑"],
    ["<c-ArrowRight>", "Ctrl + →"],
    ["<space-k>", "Space + K"],
    ["<x-k>", "X + K"],
    ["<c-k><c-s>", "C-k > C-s"],
    ["gg", "g > g"],
    ["x<c>y<esc>", "x > Ctrl > y > Esc"],
    ["<c-k><x", "C-k > < > x"],
    ["<up><Down>", "↑ > ↓"],
  ])("shows %s as %s", (notation, shown) => {
    setPlatform("linux");
    expect(formatHotkey(notation)).toBe(shown);
  });

  it.each([
    ["darwin", "⌘ + Enter", "M > ⌘"],
    ["win32", "Win + Enter", "M > Win"],
    ["linux", "Super + Enter", "M > Super"],
    ["freebsd", "Super + Enter", "M > Super"],
  ])("names the command key on %s: %s", (platform, chord, sequence) => {
    setPlatform(platform);
    expect(formatHotkey("<m-enter>")).toBe(chord);
    // "M<m>" does not start with "<", so it is read as a sequence: the bare "M" stays as it is,
    // and only the bracketed "<m>" gets the platform's name.
    expect(formatHotkey("M<m>")).toBe(sequence);
  });
});

/*
 * Checks the keyboard-shortcut help as drawn in a page: what it lists on each platform, how the
 * entries fall into rows, and what opens and closes it. Each test puts a hotkey map into a store
 * through renderHelp, shows the modal by its visibility atom or its hotkey, and then reads the DOM
 * or the atom. The page platform is module state that outlives a test, so it is put back after
 * each one.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { hotkeyMapAtom, keymapModalVisibleAtom } from "../atoms/hotkeys";
import { PLATFORM, setPlatform } from "../bridge/pagePlatform";
import type { HotkeyMap } from "../bridge/shellBridge";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { initTranslations } from "../i18n/i18n";
import { WithFrameHotkeys } from "../../test/page/FrameKeys";
import { renderWithStore } from "../../test/page/renderWithStore";
import { KeymapModal } from "./KeymapModal";

/**
 * Read once at load, before a test changes the platform, so that afterEach has the value to go
 * back to.
 */
const startPlatform = PLATFORM;

beforeAll(async () => {
  await initTranslations("en");
});

afterEach(() => {
  cleanup();
  setPlatform(startPlatform);
});

/**
 * Sets the platform before drawing, because the key names are worked out from it during the
 * drawing. A null map stands for the time before the hotkeys are loaded.
 */
function renderHelp(map: HotkeyMap | null, platform = "linux") {
  setPlatform(platform);
  const rendered = renderWithStore(
    <WithFrameHotkeys>
      <KeymapModal />
    </WithFrameHotkeys>,
  );
  act(() => rendered.store.set(hotkeyMapAtom, map));
  return rendered;
}

const open = (store: ReturnType<typeof renderHelp>["store"]) => act(() => store.set(keymapModalVisibleAtom, true));

/** Each row's entries as "keys label". */
const shownRows = () =>
  [...document.querySelectorAll(".keymap-row")].map((row) =>
    [...row.querySelectorAll(".keymap-entry")].map((entry) => `${entry.querySelector(".keymap-keys")?.textContent} ${entry.querySelector(".keymap-label")?.textContent}`),
  );

describe("KeymapModal", () => {
  // Ten hotkeys in the map's order make five rows, read left to right.
  it.each([
    [
      "linux",
      [
        ["Ctrl + Enter Submit Message", "Ctrl + U Upload File"],
        ["Ctrl + K Focus Input", "Ctrl + Shift + V Paste Last Message"],
        ["Ctrl + Shift + C Copy Last Response", "Ctrl + Shift + ⌫ Delete Chat"],
        ["Ctrl + Shift + O New Chat", "Ctrl + Shift + S Toggle Sidebar"],
        ["Esc Close Window", "Ctrl + / Toggle Keyboard Shortcut Helper"],
      ],
    ],
    [
      "darwin",
      [
        ["⌘ + Enter Submit Message", "⌘ + U Upload File"],
        ["⌘ + K Focus Input", "⌘ + Shift + V Paste Last Message"],
        ["⌘ + Shift + C Copy Last Response", "⌘ + Shift + ⌫ Delete Chat"],
        ["⌘ + Shift + O New Chat", "⌘ + Shift + S Toggle Sidebar"],
        ["Esc Close Window", "⌘ + / Toggle Keyboard Shortcut Helper"],
      ],
    ],
  ])("lists the shell's hotkeys on %s in five rows of two", (platform, rows) => {
    // The map and the page get the same platform: the map says which modifier a chord has, and the
    // page's platform says how "m" is written, as ⌘ on darwin.
    const { store } = renderHelp(defaultHotkeyMap(platform), platform);
    expect(screen.queryByRole("dialog")).toBeNull();
    open(store);
    expect(within(screen.getByRole("dialog")).getByText("Keyboard Shortcuts")).toBeTruthy();
    expect(shownRows()).toEqual(rows);
  });

  it("puts an odd last entry in a row of its own", () => {
    // Nine of the ten entries give four full rows and a fifth with one, which is the ninth entry,
    // Esc.
    const nine = Object.fromEntries(Object.entries(defaultHotkeyMap("linux")).slice(0, 9)) as HotkeyMap;
    const { store } = renderHelp(nine);
    open(store);
    expect(shownRows().map((row) => row.length)).toEqual([2, 2, 2, 2, 1]);
    expect(shownRows()[4]).toEqual(["Esc Close Window"]);
  });

  it("shows its title over an empty list before the hotkey map is loaded", () => {
    const { store } = renderHelp(null);
    open(store);
    expect(screen.getByText("Keyboard Shortcuts")).toBeTruthy();
    expect(document.querySelectorAll(".keymap-entry")).toHaveLength(0);
  });

  it("opens and closes on its hotkey, and closes on Escape and on a click outside", () => {
    const { store } = renderHelp(defaultHotkeyMap("linux"));
    const toggle = () => fireEvent.keyDown(document.body, { key: "/", ctrlKey: true });

    toggle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    toggle();
    expect(screen.queryByRole("dialog")).toBeNull();

    toggle();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(store.get(keymapModalVisibleAtom)).toBe(false);

    toggle();
    // A click on an entry lies inside the dialog and must leave it open; the dialog's parent
    // element, clicked next, counts as outside.
    fireEvent.click(screen.getByText("Submit Message"));
    expect(store.get(keymapModalVisibleAtom)).toBe(true);
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(store.get(keymapModalVisibleAtom)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

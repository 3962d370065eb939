/*
 * Checks how the user's choice and the system's colour scheme decide the theme on the document and
 * the window colour in the theme-color meta tag. A fake `matchMedia` answers from
 * `systemPrefersDark` and collects listeners, which `setSystemScheme` notifies. The theme module
 * is imported inside the tests, after storage and scheme are prepared, so that each import acts as
 * a page start.
 */
import { act, cleanup } from "@testing-library/react";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithStore } from "../../test/page/renderWithStore";

let systemPrefersDark = false;
const schemeListeners = new Set<(change: { matches: boolean }) => void>();

function setSystemScheme(dark: boolean) {
  // The value changes before the listeners run, so one that reads `matches` from its query object
  // already sees the new scheme.
  systemPrefersDark = dark;
  for (const listener of schemeListeners) listener({ matches: dark });
}

beforeEach(() => {
  // Without this, the next import would return the cached module together with whatever it read
  // from storage earlier.
  vi.resetModules();
  localStorage.clear();
  systemPrefersDark = false;
  schemeListeners.clear();
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter keeps query objects handed out earlier current; a plain property would freeze the
    // value at creation.
    get matches() {
      return systemPrefersDark;
    },
    addEventListener: (_type: string, listener: (change: { matches: boolean }) => void) => schemeListeners.add(listener),
    removeEventListener: (_type: string, listener: (change: { matches: boolean }) => void) => schemeListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
});

afterEach(cleanup);

/** The theme atoms and a component that applies them, loaded afresh as at a page start. */
async function startTheme() {
  const theme = await import("./theme");
  // Loaded after the same reset as the theme module, so both can share one set of atoms; jotai
  // tells atoms apart by identity.
  const { useDocumentTheme } = await import("../frame/useDocumentTheme");
  function DocumentTheme() {
    useDocumentTheme();
    return null;
  }
  const { store } = renderWithStore(<DocumentTheme />, createStore());
  return { ...theme, store };
}

describe("theme", () => {
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("the choice %s on a system that prefers dark (%s) puts %s on the document", async (choice, dark, shown) => {
    setSystemScheme(dark);
    const { setUserThemeAtom, themePreferenceAtom, store } = await startTheme();
    act(() => store.set(setUserThemeAtom, choice));
    expect(store.get(themePreferenceAtom)).toBe(shown);
    expect(document.documentElement.dataset.theme).toBe(shown);
  });

  it.each([
    ["dark", false, "#1E1E28"],
    ["light", true, "#FFFFFF"],
    ["system", true, "#FFFFFF"],
    ["system", false, "#FFFFFF"],
  ] as const)("a stored choice %s on a system that prefers dark (%s) gives the window colour %s from the start", async (choice, dark, colour) => {
    const meta = document.head.appendChild(Object.assign(document.createElement("meta"), { name: "theme-color", content: "#FFFFFF" }));
    try {
      localStorage.setItem("userTheme", choice);
      setSystemScheme(dark);
      await startTheme();
      expect(meta.getAttribute("content")).toBe(colour);
    } finally {
      // `cleanup` unmounts rendered components but leaves this tag alone, so it is removed here
      // even when an expectation fails.
      meta.remove();
    }
  });

  it("keeps the window colour in step with the user's choice", async () => {
    const meta = document.head.appendChild(Object.assign(document.createElement("meta"), { name: "theme-color", content: "#FFFFFF" }));
    try {
      const { setUserThemeAtom, store } = await startTheme();
      act(() => store.set(setUserThemeAtom, "dark"));
      expect(meta.getAttribute("content")).toBe("#1E1E28");
      act(() => store.set(setUserThemeAtom, "system"));
      expect(meta.getAttribute("content")).toBe("#FFFFFF");
      // The window colour depends on the choice, not on the theme shown: under "system" it stays
      // white even when the system turns dark.
      act(() => setSystemScheme(true));
      expect(meta.getAttribute("content")).toBe("#FFFFFF");
      act(() => store.set(setUserThemeAtom, "light"));
      expect(meta.getAttribute("content")).toBe("#FFFFFF");
    } finally {
      meta.remove();
    }
  });

  it("follows the system's theme while the choice is system", async () => {
    const { systemThemeAtom, store } = await startTheme();
    expect(document.documentElement.dataset.theme).toBe("light");
    act(() => setSystemScheme(true));
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(store.get(systemThemeAtom)).toBe("dark");
  });

  it("remembers the choice across starts and reads anything unknown as system", async () => {
    const first = await import("./theme");
    createStore().set(first.setUserThemeAtom, "dark");
    expect(localStorage.getItem("userTheme")).toBe("dark");

    // Only the modules are reset, not the storage, and each start uses a new store, so the choice
    // can come back only through `localStorage`.
    vi.resetModules();
    const second = await import("./theme");
    expect(createStore().get(second.userThemeAtom)).toBe("dark");

    localStorage.setItem("userTheme", "sepia");
    vi.resetModules();
    const third = await import("./theme");
    expect(createStore().get(third.userThemeAtom)).toBe("system");
  });
});

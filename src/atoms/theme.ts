/*
 * Derives the theme in force from two sources: the user's choice, read from localStorage once when
 * the module is evaluated, and the system's colour scheme, observed through matchMedia. Changes of
 * the choice go through setUserThemeAtom, which writes both storage and the atom.
 */
import { atom } from "jotai";

export type ThemeChoice = "system" | "light" | "dark";
export type Theme = "light" | "dark";

const themeStorageKey = "userTheme";

function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === "system" || value === "light" || value === "dark";
}

/**
 * An absent or unknown value, or storage that throws, counts as "system".
 */
function readStoredThemeChoice(): ThemeChoice {
  try {
    const stored = localStorage.getItem(themeStorageKey);
    return isThemeChoice(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

const storedThemeChoiceAtom = atom<ThemeChoice>(readStoredThemeChoice());

/** The user's theme choice, remembered across starts in the window's browser storage. */
export const userThemeAtom = atom((get) => get(storedThemeChoiceAtom));

export const setUserThemeAtom = atom(null, (_get, set, choice: ThemeChoice) => {
  try {
    localStorage.setItem(themeStorageKey, choice);
  } catch (error) {
    console.warn("Failed to store the theme choice:", error);
  }
  // Set outside the try, so the choice takes effect on this page even when storing it fails.
  set(storedThemeChoiceAtom, choice);
});

function darkSchemeQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : undefined;
}

const themeOf = (query: { matches: boolean } | undefined): Theme => (query?.matches ? "dark" : "light");

const observedSystemThemeAtom = atom<Theme>(themeOf(darkSchemeQuery()));
observedSystemThemeAtom.onMount = (setTheme) => {
  const query = darkSchemeQuery();
  if (!query) return;
  const follow = (change: MediaQueryListEvent) => setTheme(themeOf(change));
  // The scheme may have changed between module evaluation and this mount, so it is read again;
  // after that the listener keeps it current until the last reader unmounts.
  setTheme(themeOf(query));
  query.addEventListener("change", follow);
  return () => query.removeEventListener("change", follow);
};

/** The operating system's theme, followed while anything reads it. */
export const systemThemeAtom = atom((get) => get(observedSystemThemeAtom));

/** The theme in force: the user's choice, with "system" read through the operating system's theme. */
export const themePreferenceAtom = atom<Theme>((get) => {
  const choice = get(userThemeAtom);
  return choice === "system" ? get(systemThemeAtom) : choice;
});

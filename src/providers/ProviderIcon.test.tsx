/*
 * Renders the provider icon under a chosen theme and checks its image source and whether it
 * carries the "no-filter" class, which can depend on both provider and theme: "mistralai" has it
 * in light but not in dark.
 */
import { cleanup, screen } from "@testing-library/react";
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { setUserThemeAtom, type ThemeChoice } from "../atoms/theme";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ProviderIcon } from "./ProviderIcon";

// Two cases draw the same provider, and `getByRole` fails on more than one match, so the earlier
// picture must be removed first.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("ProviderIcon", () => {
  it.each([
    ["mistralai", "light", true],
    ["mistralai", "dark", false],
    ["google-genai", "light", true],
    ["ollama", "dark", true],
    ["openai", "light", false],
  ] as const)("draws %s in the %s theme with no-filter: %s", (provider, theme: ThemeChoice, unfiltered) => {
    const store = createStore();
    store.set(setUserThemeAtom, theme);
    renderWithStore(<ProviderIcon provider={provider} />, store);
    const picture = screen.getByRole("img", { name: provider });
    expect(picture.classList.contains("no-filter")).toBe(unfiltered);
    expect(picture.getAttribute("src")).toMatch(/^img:\/\/model_/);
  });
});

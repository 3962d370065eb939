import { useAtomValue } from "jotai";
import { useLayoutEffect } from "react";
import { themePreferenceAtom, userThemeAtom, type ThemeChoice } from "../atoms/theme";

// The window frame is dark only for an explicit dark choice; "system" keeps the light frame of the page file.
const themeColors: Record<ThemeChoice, string> = { light: "#FFFFFF", dark: "#1E1E28", system: "#FFFFFF" };

/**
 * Puts the theme in force on the document, where the stylesheet's theme variables read it, and
 * the user's choice on its theme-color element, whose colour the window's own frame takes. The page
 * file names the light colour, so the dark one is set again at every start.
 */
export function useDocumentTheme(): void {
  const theme = useAtomValue(themePreferenceAtom);
  const choice = useAtomValue(userThemeAtom);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
  }, [theme]);
  useLayoutEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", themeColors[choice]);
  }, [choice]);
}

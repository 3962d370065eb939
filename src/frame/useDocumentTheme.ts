import { useAtomValue } from "jotai";
import { useLayoutEffect } from "react";
import { themePreferenceAtom } from "../atoms/theme";

/** Puts the theme in force on the document, where the stylesheet's theme variables read it. */
export function useDocumentTheme(): void {
  const theme = useAtomValue(themePreferenceAtom);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
  }, [theme]);
}

/*
 * Shows the theme choices as a row of buttons built from one table. The mark on a button comes
 * from userThemeAtom and a click goes to setUserThemeAtom, so nothing is kept locally and the mark
 * moves only when the atom's value does.
 */
import { useAtomValue, useSetAtom } from "jotai";
import type { ReactElement } from "react";
import { setUserThemeAtom, userThemeAtom, type ThemeChoice } from "../atoms/theme";
import { HalfCircleIcon, MoonIcon, SunIcon } from "../widgets/icons";

/**
 * The order here is the order on screen, and each value doubles as the React key, so it must stay
 * unique.
 */
const themeButtons: { value: ThemeChoice; label: string; icon: ReactElement }[] = [
  { value: "system", label: "Default", icon: <HalfCircleIcon /> },
  { value: "light", label: "Light", icon: <SunIcon /> },
  { value: "dark", label: "Dark", icon: <MoonIcon /> },
];

/** Three icon buttons for the user's theme choice; the one in force is marked active. */
export function ThemeSwitch() {
  const choice = useAtomValue(userThemeAtom);
  const setChoice = useSetAtom(setUserThemeAtom);

  return (
    <div className="theme-switch">
      {themeButtons.map(({ value, label, icon }) => (
        <button
          key={value}
          type="button"
          className={value === choice ? "theme-switch-button active" : "theme-switch-button"}
          aria-label={label}
          aria-pressed={value === choice}
          onClick={() => setChoice(value)}
        >
          {icon}
        </button>
      ))}
    </div>
  );
}

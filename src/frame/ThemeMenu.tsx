/*
 * Draws the theme dropdown from a fixed table of choices and writes the picked one to the theme
 * atom. The choice is read back from the store, so the button's icon and the check mark follow it
 * wherever it was changed.
 */
import { useAtomValue, useSetAtom } from "jotai";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { setUserThemeAtom, userThemeAtom, type ThemeChoice } from "../atoms/theme";
import { DropdownMenu } from "../widgets/DropdownMenu";
import { CheckIcon, HalfCircleIcon, MoonIcon, SunIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";

/**
 * The order here is the order in the menu, and the first entry also supplies the button's icon
 * when the stored choice matches none.
 */
const themeOptions: { value: ThemeChoice; label: string; icon: ReactElement }[] = [
  { value: "system", label: "Default", icon: <HalfCircleIcon /> },
  { value: "light", label: "Light", icon: <SunIcon /> },
  { value: "dark", label: "Dark", icon: <MoonIcon /> },
];

/** The header's choice of theme: the system's, light or dark. */
export function ThemeMenu() {
  const { t } = useTranslation();
  const choice = useAtomValue(userThemeAtom);
  const setChoice = useSetAtom(setUserThemeAtom);
  // The icon stands for the choice, not for the theme in force: with "system" chosen it stays the
  // half circle even while the page is drawn dark.
  const current = themeOptions.find((option) => option.value === choice) ?? themeOptions[0];

  const options = themeOptions.map((option) => ({
    label: (
      <>
        {option.icon}
        <span className="menu-label">{option.label}</span>
        {option.value === choice ? <CheckIcon className="menu-check" /> : null}
      </>
    ),
    onClick: () => setChoice(option.value),
  }));

  return (
    <DropdownMenu options={options} align="end">
      <Tooltip content={t("system.theme")} side="bottom">
        <button type="button" className="header-button" aria-label={t("system.theme")}>
          {current?.icon}
        </button>
      </Tooltip>
    </DropdownMenu>
  );
}

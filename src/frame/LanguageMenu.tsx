/*
 * Shows the language in use on a header button whose menu offers the codes of languageCodes, and
 * hands a picked code to switchLanguage; useTranslation draws the button and the tick again once
 * the language has changed.
 */
import { useTranslation } from "react-i18next";
import { switchLanguage } from "../i18n/i18n";
import { isLanguageCode, languageCodes, languageNames } from "../i18n/languages";
import { DropdownMenu } from "../widgets/DropdownMenu";
import { CheckIcon, GlobeIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";

/** The header's choice of language; every screen shows the new texts at once. */
export function LanguageMenu() {
  const { t, i18n } = useTranslation();
  const current = i18n.language;
  // A tag that isLanguageCode rejects has no entry in languageNames, so the tag itself is shown.
  const currentName = isLanguageCode(current) ? languageNames[current] : current;

  const options = languageCodes.map((code) => ({
    label: (
      <>
        <span className="menu-label">{languageNames[code]}</span>
        {code === current ? <CheckIcon className="menu-check" /> : null}
      </>
    ),
    onClick: () => {
      // Nothing awaits this promise, so without the catch a failed switch would end as an
      // unhandled rejection.
      switchLanguage(code).catch((error: unknown) => console.error("Failed to switch language:", error));
    },
  }));

  return (
    <DropdownMenu options={options} align="end">
      <Tooltip content={t("system.language")} side="bottom">
        <button type="button" className="header-button with-label" aria-label={`${t("system.language")}: ${currentName}`}>
          <GlobeIcon />
          <span>{currentName}</span>
        </button>
      </Tooltip>
    </DropdownMenu>
  );
}

/*
 * Draws the settings overlay as a card of rows: a language select, the theme switch and, when a
 * shell bridge exists, the shell's settings. Choosing a language runs in a fixed order: the local
 * state moves first, then the page's translations switch, and only after that are the default
 * custom instructions written for that language.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { closeOverlayAtom } from "../atoms/overlays";
import { getShellBridge } from "../bridge/shellBridge";
import { switchLanguage } from "../i18n/i18n";
import { isLanguageCode, languageNames, type LanguageCode } from "../i18n/languages";
import { CloseIcon } from "../widgets/icons";
import { useOverlayTitleId } from "../widgets/OverlayLayer";
import { Select } from "../widgets/Select";
import { writeDefaultInstructions } from "./defaultInstructions";
import { SettingRow } from "./SettingRow";
import { ShellSettings } from "./ShellSettings";
import { ThemeSwitch } from "./ThemeSwitch";
import "./SystemPage.css";

/**
 * The select is built from this list alone and in this order, so a language known elsewhere is
 * offered only once its code stands here.
 */
const languageOrder: readonly LanguageCode[] = ["zh-TW", "zh-CN", "en", "es"];
const languageOptions = languageOrder.map((code) => ({ value: code, label: languageNames[code] }));

/**
 * The "System" overlay: the page's language and theme, and, in the desktop window, what the shell
 * keeps (updates, start at login, the tray, the proxy). It reads the shell again at every opening.
 */
export function SystemPage() {
  const { t, i18n } = useTranslation();
  const closeOverlay = useSetAtom(closeOverlayAtom);
  const [language, setLanguage] = useState(i18n.language);
  const bridge = getShellBridge();
  const titleId = useOverlayTitleId();
  // Undefined when i18n reports a code that is not a known language; the select is then labelled
  // with the setting's name alone.
  const languageName = isLanguageCode(language) ? languageNames[language] : undefined;

  const chooseLanguage = async (code: LanguageCode) => {
    // Set before the await, so the select shows the choice at once.
    setLanguage(code);
    try {
      await switchLanguage(code);
    } catch (error) {
      console.error("Failed to switch language:", error);
      // Without this return, a failed switch would still go on to write instructions in a language
      // the page did not take.
      return;
    }
    await writeDefaultInstructions(code);
  };

  return (
    <div className="system-page">
      <div className="system-card">
        <button type="button" className="system-close" aria-label={t("common.close")} onClick={() => closeOverlay("System")}>
          <CloseIcon />
        </button>
        <h1 id={titleId} className="system-title">
          {t("system.title")}
        </h1>
        <div className="system-rows">
          <SettingRow label={t("system.language")}>
            <Select
              aria-label={languageName ? `${t("system.language")}: ${languageName}` : t("system.language")}
              options={languageOptions}
              value={language}
              align="end"
              onSelect={(code) => {
                if (isLanguageCode(code)) void chooseLanguage(code);
              }}
            />
          </SettingRow>
          <SettingRow label={t("system.theme")}>
            <ThemeSwitch />
          </SettingRow>
          {/* What the shell keeps has nowhere to go from a page in an ordinary browser. */}
          {bridge ? <ShellSettings bridge={bridge} /> : null}
        </div>
      </div>
    </div>
  );
}

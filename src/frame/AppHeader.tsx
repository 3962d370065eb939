import { useTranslation } from "react-i18next";
import appIcon from "../assets/icon.svg";
import { LanguageMenu } from "./LanguageMenu";
import { ThemeMenu } from "./ThemeMenu";

export function AppHeader() {
  const { t } = useTranslation();
  return (
    <header className="app-header">
      <div className="app-header-brand">
        <img src={appIcon} alt="" className="app-header-icon" />
        <span className="app-header-title">{t("header.title")}</span>
      </div>
      <div className="app-header-actions">
        <LanguageMenu />
        <ThemeMenu />
      </div>
    </header>
  );
}

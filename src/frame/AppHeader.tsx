/*
 * Lays out the bar above the current screen: the sidebar toggle, icon, title and model choice on
 * one side, the language and theme menus on the other. It takes no props and itself reads only the
 * translated title.
 */
import { useTranslation } from "react-i18next";
import appIcon from "../assets/icon.svg";
import { ModelSelect } from "../modelSelect/ModelSelect";
import { SidebarToggle } from "../sidebar/SidebarToggle";
import { LanguageMenu } from "./LanguageMenu";
import { ThemeMenu } from "./ThemeMenu";

export function AppHeader() {
  const { t } = useTranslation();
  return (
    <header className="app-header">
      <div className="app-header-brand">
        <SidebarToggle />
        <img src={appIcon} alt="" className="app-header-icon" />
        <span className="app-header-title">{t("header.title")}</span>
        <ModelSelect />
      </div>
      <div className="app-header-actions">
        <LanguageMenu />
        <ThemeMenu />
      </div>
    </header>
  );
}

import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { configLoadStateAtom, isConfigNotInitializedAtom } from "../atoms/configState";
import { SetupPage } from "../setup/SetupPage";
import { Spinner } from "../widgets/Spinner";
import { WelcomePage } from "./WelcomePage";
import "./WelcomePage.css";

/**
 * The screen of "/": the first setup while no model is set up, the welcome screen otherwise.
 * Until a load of the configuration has succeeded neither is known, so the page waits.
 */
export function WelcomeRoute() {
  const { t } = useTranslation();
  const loadState = useAtomValue(configLoadStateAtom);
  const notInitialized = useAtomValue(isConfigNotInitializedAtom);
  if (loadState === "waiting") {
    return (
      <div className="config-waiting" role="status">
        <Spinner />
        <span>{t("common.loading")}</span>
      </div>
    );
  }
  return notInitialized ? <SetupPage /> : <WelcomePage />;
}

/*
 * Draws the setup screen and turns the outcome of its saves into toasts. The provider form
 * performs its own write and hands the answer to reportSave, whereas skipping writes an empty
 * configuration from here and proxy settings go to the shell. Provider and tab are state of the
 * page, so the chosen provider survives a visit to the proxy tab, which unmounts the provider
 * form. Nothing here navigates after a save.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { writeEmptyConfigAtom, type ConfigWriteAnswer } from "../atoms/configState";
import { showToastAtom } from "../atoms/toasts";
import { getShellBridge, type ProxySettings, type ShellBridge } from "../bridge/shellBridge";
import { providerFieldTable } from "../providers/providerFields";
import type { PageProviderId } from "../providers/providerNames";
import { ProxySettingsForm } from "../proxy/ProxySettingsForm";
import { BackArrowIcon } from "../widgets/icons";
import { ProviderSetupForm } from "./ProviderSetupForm";
import "./SetupPage.css";

export interface SetupPageProps {
  /** Shows a Back button in place of the heading. */
  withBack?: boolean;
}

type SetupTab = "model" | "proxy";

/**
 * The first setup: one model provider, checked and saved as the only, active configured model,
 * or skipped; and the shell's proxy, where the page runs in the desktop window.
 */
export function SetupPage({ withBack = false }: SetupPageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const showToast = useSetAtom(showToastAtom);
  const writeEmptyConfig = useSetAtom(writeEmptyConfigAtom);
  const [provider, setProvider] = useState<PageProviderId>("openai");
  const [tab, setTab] = useState<SetupTab>("model");
  // Looked up on each render. Both the proxy tab and the proxy form depend on it, so without a
  // shell the page falls back to the provider form whatever the tab state says.
  const bridge = getShellBridge();

  // An empty message is treated like a missing one, so the toast is never blank.
  const showFailedSave = (message: string | undefined) =>
    showToast({ message: message || t("setup.saveFailed"), type: "error" });

  // Only a literal true counts as success; an answer that lacks the field is reported as a
  // failure.
  const reportSave = (answer: ConfigWriteAnswer) => {
    if (answer.success === true) showToast({ message: t("setup.saveSuccess"), type: "success" });
    else showFailedSave(answer.message);
  };

  // Failure arrives in two ways, as an answer without success or as a thrown error, and both end
  // in the same toast. Success shows none.
  const skip = async () => {
    try {
      const answer = await writeEmptyConfig();
      if (answer.success !== true) showFailedSave(answer.message);
    } catch (error) {
      console.error("Failed to save settings:", error);
      // A thrown value that is not an Error has no message to rely on, so the fixed text is used.
      showFailedSave(error instanceof Error ? error.message : undefined);
    }
  };

  // Takes the shell as a parameter because the caller has already established that it exists.
  // Errors are caught here, so the promise given to the proxy form resolves even when the save
  // failed.
  const saveProxy = async (shell: ShellBridge, settings: ProxySettings) => {
    try {
      await shell.setProxySettings(settings);
      showToast({ message: t("proxy.saveSuccess"), type: "success" });
    } catch (error) {
      console.error("Failed to save proxy settings:", error);
      showToast({ message: t("proxy.saveFailed"), type: "error" });
    }
  };

  const tabs: { id: SetupTab; labelKey: string }[] = [
    { id: "model", labelKey: "setup.modelTab" },
    // The proxy is the desktop shell's; a page without the shell has none to edit.
    ...(bridge ? [{ id: "proxy" as const, labelKey: "setup.proxyTab" }] : []),
  ];

  return (
    <div className="setup-page">
      <div className="setup-card">
        {withBack ? (
          <button type="button" className="setup-back" onClick={() => void navigate(-1)}>
            <BackArrowIcon />
            <span>{t("setup.back")}</span>
          </button>
        ) : (
          <header className="setup-heading">
            <h1>{t("setup.title")}</h1>
            <p>{t("setup.subtitle")}</p>
          </header>
        )}
        {tabs.length > 1 ? (
          <div className="setup-tabs" role="tablist">
            {tabs.map(({ id, labelKey }) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                className={tab === id ? "setup-tab active" : "setup-tab"}
                onClick={() => setTab(id)}
              >
                {t(labelKey)}
              </button>
            ))}
          </div>
        ) : null}
        {tab === "proxy" && bridge ? (
          <ProxySettingsForm onSave={(settings) => saveProxy(bridge, settings)} />
        ) : (
          <>
            <ProviderSetupForm
              provider={provider}
              fields={providerFieldTable[provider]}
              onProviderChange={setProvider}
              onSubmit={reportSave}
              submitLabel="setup.submit"
            />
            <button type="button" className="setup-skip" onClick={() => void skip()}>
              Skip
            </button>
          </>
        )}
      </div>
    </div>
  );
}

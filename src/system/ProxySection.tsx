import { useSetAtom } from "jotai";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import type { ProxySettings, ShellBridge } from "../bridge/shellBridge";
import { ProxySettingsForm } from "../proxy/ProxySettingsForm";

/**
 * The shell's proxy, edited as a whole and sent when saved: a record sent while it is typed would
 * put a half-typed host in force, and with it hand the stored credentials to whatever that host is.
 */
export function ProxySection({ bridge }: { bridge: ShellBridge }) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);

  const save = async (settings: ProxySettings) => {
    try {
      await bridge.setProxySettings(settings);
      showToast({ message: t("proxy.saveSuccess"), type: "success" });
    } catch (error) {
      console.error("Failed to save proxy settings:", error);
      showToast({ message: t("proxy.saveFailed"), type: "error" });
    }
  };

  return (
    <section className="system-proxy" aria-labelledby="system-proxy-title">
      <h2 id="system-proxy-title" className="system-section-title">
        {t("proxy.proxyTitle")}
      </h2>
      <ProxySettingsForm onSave={save} />
    </section>
  );
}

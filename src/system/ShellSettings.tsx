/*
 * Draws the rows of system settings that need the shell's bridge, which the caller passes in. The
 * automatic-download choice is kept by the page itself and never goes through the bridge here,
 * while the two other switches read and write their values through it by the request names given
 * to useShellSwitch.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { ShellBridge } from "../bridge/shellBridge";
import { readAutoDownloadChoice, storeAutoDownloadChoice } from "../update/autoDownloadChoice";
import { Switch } from "../widgets/Switch";
import { ProxySection } from "./ProxySection";
import { SettingRow } from "./SettingRow";
import { useShellSwitch } from "./useShellSwitch";

/** The settings that only the desktop shell can apply: updates, start at login, the tray and the proxy. */
export function ShellSettings({ bridge }: { bridge: ShellBridge }) {
  const { t } = useTranslation();
  // Passed as a function, so the stored choice is read once, when the component mounts, and not on
  // each render.
  const [autoDownload, setAutoDownload] = useState(readAutoDownloadChoice);
  const autoLaunch = useShellSwitch(bridge, { read: "getAutoLaunch", write: "setAutoLaunch", failedKey: "system.autoLaunchFailed" });
  const minimalToTray = useShellSwitch(bridge, { read: "getMinimalToTray", write: "setMinimalToTray", failedKey: "system.minimalToTrayFailed" });

  return (
    <>
      <SettingRow label={t("system.autoDownload")}>
        <Switch
          name="autoDownload"
          aria-label={t("system.autoDownload")}
          checked={autoDownload}
          onChange={(event) => {
            // The state moves the controlled switch; the stored copy is what the updater reads
            // when an update is announced and what the next opening starts from.
            setAutoDownload(event.target.checked);
            storeAutoDownloadChoice(event.target.checked);
          }}
        />
      </SettingRow>
      <SettingRow label={t("system.autoLaunch")}>
        <Switch name="autoLaunch" aria-label={t("system.autoLaunch")} checked={autoLaunch.checked} onChange={(event) => autoLaunch.change(event.target.checked)} />
      </SettingRow>
      <SettingRow label={t("system.minimalToTray")}>
        <Switch name="minimalToTray" aria-label={t("system.minimalToTray")} checked={minimalToTray.checked} onChange={(event) => minimalToTray.change(event.target.checked)} />
      </SettingRow>
      <ProxySection bridge={bridge} />
    </>
  );
}

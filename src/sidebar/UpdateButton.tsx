/*
 * Draws one view for each phase that useUpdateState reports, so the shell's events and the user's
 * clicks reach the screen only through that state. An offered update gives a button that starts
 * the download, a finished download gives one that installs it, and the other phases take no
 * click.
 */
import { useSetAtom } from "jotai";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import { DownloadCloudIcon } from "../widgets/screenIcons";
import { useUpdateState } from "./useUpdateState";

/** The last entry of the sidebar's footer: the updater's state, and the step it offers next. */
export function UpdateButton() {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  // The hook keeps the newest callback in a ref, so passing a new arrow on each render does not
  // subscribe to the shell's events again.
  const { state, download, install } = useUpdateState((message) => showToast({ message, type: "error", closable: true }));

  switch (state.phase) {
    case "unknown":
      return null;
    case "current":
      return <div className="update-version">v{state.version}</div>;
    case "available":
      // A failed update comes back to this phase as well, so the same button retries it. The badge
      // is left out when no version is known.
      return (
        <button type="button" className="sidebar-footer-entry update-entry" onClick={download}>
          <DownloadCloudIcon />
          <span className="sidebar-footer-label">{t("sidebar.update")}</span>
          {state.newVersion ? <span className="update-badge">v{state.newVersion}</span> : null}
        </button>
      );
    case "downloading":
      // The text and the progress role get a whole number while the bar keeps the fraction: 41.6
      // reads as 42% and is drawn 41.6% wide.
      return (
        <div className="sidebar-footer-entry update-entry downloading" role="status">
          <span className="sidebar-footer-label">
            {t("update.downloading")} {Math.round(state.percent)}%
          </span>
          <span className="update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(state.percent)}>
            <span className="update-progress-bar" style={{ width: `${state.percent}%` }} />
          </span>
        </div>
      );
    case "downloaded":
      return (
        <button type="button" className="sidebar-footer-entry update-entry ready" onClick={install}>
          <DownloadCloudIcon />
          <span className="update-ready-text">
            <span className="sidebar-footer-label">{t("update.readyToInstall")}</span>
            <span className="update-hint">{t("update.clickToInstall")}</span>
          </span>
        </button>
      );
  }
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { getShellBridge, type ShellEventListener, type UpdateAvailability, type UpdateErrorInfo } from "../bridge/shellBridge";
import { readAutoDownloadChoice } from "../update/autoDownloadChoice";

/** What the updater has reported so far. */
export type UpdateState =
  | { phase: "unknown" }
  | { phase: "current"; version: string }
  | { phase: "available"; newVersion: string }
  | { phase: "downloading"; newVersion: string; percent: number }
  | { phase: "downloaded"; newVersion: string };

export interface UpdateControls {
  state: UpdateState;
  /** Starts the download of an offered update. */
  download: () => void;
  /** Quits and installs the downloaded update. */
  install: () => void;
}

/** The share of the download done, from the update client's progress record, within 0 to 100. */
function percentOf(progress: unknown): number | undefined {
  const percent = typeof progress === "object" && progress !== null ? (progress as { percent?: unknown }).percent : undefined;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : undefined;
}

const newVersionOf = (state: UpdateState): string => ("newVersion" in state ? state.newVersion : "");

/**
 * The updater's state, fed only by the shell's update events, and its two actions. The check is
 * asked for once, when the view that shows it appears; without the shell nothing is known. The
 * shell's update client never downloads on its own, so when the user chose automatic downloads
 * an offered update is downloaded here as soon as it is announced.
 */
export function useUpdateState(onError: (message: string) => void): UpdateControls {
  const [state, setState] = useState<UpdateState>({ phase: "unknown" });
  const latestOnError = useRef(onError);
  useLayoutEffect(() => {
    latestOnError.current = onError;
  });

  // Set from the start of a download until it fails, so that a later announcement neither
  // hides the download nor starts a second one.
  const downloadStarted = useRef(false);

  const ask = useCallback(
    (request: "startDownload" | "quitAndInstall") =>
      getShellBridge()
        ?.invoke(request)
        .catch((error: unknown) => latestOnError.current(error instanceof Error ? error.message : String(error))),
    [],
  );

  const startDownload = useCallback(
    (newVersion: string) => {
      downloadStarted.current = true;
      setState({ phase: "downloading", newVersion, percent: 0 });
      void ask("startDownload");
    },
    [ask],
  );

  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    const onStatus: ShellEventListener<"updateStatus"> = (_event, { update, version, newVersion }: UpdateAvailability) => {
      if (downloadStarted.current) return;
      if (!update) setState({ phase: "current", version });
      else if (readAutoDownloadChoice()) startDownload(newVersion);
      else setState({ phase: "available", newVersion });
    };
    const onProgress: ShellEventListener<"downloadProgress"> = (_event, progress) =>
      setState((current) => ({
        phase: "downloading",
        newVersion: newVersionOf(current),
        percent: percentOf(progress) ?? (current.phase === "downloading" ? current.percent : 0),
      }));
    const onDownloaded: ShellEventListener<"updateDownloaded"> = () =>
      setState((current) => ({ phase: "downloaded", newVersion: newVersionOf(current) }));
    const onFailure: ShellEventListener<"updateError"> = (_event, { message }: UpdateErrorInfo) => {
      downloadStarted.current = false;
      setState((current) => ({ phase: "available", newVersion: newVersionOf(current) }));
      latestOnError.current(message);
    };
    bridge.on("updateStatus", onStatus);
    bridge.on("downloadProgress", onProgress);
    bridge.on("updateDownloaded", onDownloaded);
    bridge.on("updateError", onFailure);
    bridge.invoke("checkUpdate").catch((error: unknown) => console.warn("Failed to check for updates:", error));
    return () => {
      bridge.off("updateStatus", onStatus);
      bridge.off("downloadProgress", onProgress);
      bridge.off("updateDownloaded", onDownloaded);
      bridge.off("updateError", onFailure);
    };
  }, [startDownload]);

  const download = () => {
    if (state.phase === "available") startDownload(state.newVersion);
  };
  const install = () => {
    if (state.phase === "downloaded") void ask("quitAndInstall");
  };

  return { state, download, install };
}

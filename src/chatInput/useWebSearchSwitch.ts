import { useSetAtom } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import { readWebSearchEnabled, switchWebSearch } from "./webSearch";

/**
 * The web-search switch: its position, read once when the view is built, and the flip, which moves
 * at once and goes back when the server is missing, fails to start, or the request fails.
 */
export function useWebSearchSwitch(): [enabled: boolean, toggle: () => void] {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    let shown = true;
    void readWebSearchEnabled().then((stored) => {
      if (shown && stored !== undefined) setEnabled(stored);
    });
    return () => {
      shown = false;
    };
  }, []);

  const toggle = () => {
    const next = !enabled;
    setEnabled(next);
    const goBack = (message: string) => {
      setEnabled(!next);
      showToast({ message, type: "error" });
    };
    switchWebSearch(next).then(
      (outcome) => {
        if (outcome.kind === "missing") goBack(t("chat.tavilyNotFound"));
        else if (outcome.kind === "serverFailed") goBack(t("chat.webSearchServerFailed", { error: outcome.error }));
        else showToast({ message: t(next ? "chat.webSearchEnabled" : "chat.webSearchDisabled"), type: "success" });
      },
      (error: unknown) => goBack(error instanceof Error ? error.message : t("chat.toggleWebSearchFailed")),
    );
  };

  return [enabled, toggle];
}

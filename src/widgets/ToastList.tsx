import { useAtomValue, useSetAtom } from "jotai";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { dismissToastAtom, toastsAtom, type Toast } from "../atoms/toasts";
import { CloseIcon, ErrorIcon, SuccessIcon } from "./icons";
import "./ToastList.css";

/**
 * In milliseconds. It replaces a missing duration but not 0, which dismisses the toast almost at
 * once.
 */
const defaultToastDuration = 3000;

function ToastItem({ toast }: { toast: Toast }) {
  const { t } = useTranslation();
  const dismiss = useSetAtom(dismissToastAtom);
  const duration = toast.duration ?? defaultToastDuration;

  // The dependencies stay equal when other toasts come or go, so a running timer isn't restarted
  // by them. The cleanup stops the timer of a toast that was closed by hand.
  useEffect(() => {
    const timer = setTimeout(() => dismiss(toast.id), duration);
    return () => clearTimeout(timer);
  }, [dismiss, toast.id, duration]);

  return (
    <div className={`toast ${toast.type}`} role={toast.type === "error" ? "alert" : "status"}>
      {toast.type === "error" ? <ErrorIcon className="toast-icon" /> : <SuccessIcon className="toast-icon" />}
      <span className="toast-message">{toast.message}</span>
      {toast.closable ? (
        <button type="button" className="toast-close" aria-label={t("common.close")} onClick={() => dismiss(toast.id)}>
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The toasts of `showToastAtom`, near the top of the window, each for its duration. The list is a live
 * region, so what a toast says is read out, also while a dialog hides the page behind it.
 */
export function ToastList() {
  const toasts = useAtomValue(toastsAtom);
  return (
    <div className="toast-list" aria-live="polite">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} />
      ))}
    </div>
  );
}

/*
 * Draws a modal dialog into document.body and links it to the layer hook, so that one dismiss
 * callback serves the close-layer key. The handlers decide which parts appear: a button exists
 * where its callback is given, and the footer exists where it would hold something. The component
 * keeps no open state of its own; it shows for as long as the parent renders it, so the callbacks
 * must make the parent remove it.
 */
import { useEffect, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLayer } from "../hooks/useLayer";
import { Tooltip } from "./Tooltip";
import "./PopupConfirm.css";

export interface PopupConfirmProps {
  title?: ReactNode;
  children?: ReactNode;
  onConfirm?: () => void;
  onCancel?: () => void;
  /** Label of the confirm button: a text or a spinner element. */
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  cancelTooltip?: ReactNode;
  /** Disables the confirm button. */
  disabled?: boolean;
  /** Content shown in the footer beside the buttons. */
  footerHint?: ReactNode;
  footerType?: "center";
  onClickOutside?: () => void;
  zIndex?: number;
  noBorder?: boolean;
  noBackground?: boolean;
  className?: string;
  /** False keeps the dialog from reacting to hotkeys (the close-layer key cancels it otherwise). */
  listenHotkey?: boolean;
}

/** A centred dialog over the page with an optional title, its content and a footer of actions. */
export function PopupConfirm({
  title,
  children,
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
  cancelTooltip,
  disabled,
  footerHint,
  footerType,
  onClickOutside,
  zIndex,
  noBorder,
  noBackground,
  className,
  listenHotkey = true,
}: PopupConfirmProps) {
  const { t } = useTranslation();
  // The cancel handler wins over the outside-click handler; with neither, this stays undefined and
  // the dialog has nothing to run on the close-layer key.
  const dismiss = onCancel ?? onClickOutside;
  const { pushLayer, closeLayer } = useLayer({ type: "Popup", onClose: () => dismiss?.() });

  // With only onConfirm given, dismiss is undefined and this is false even though listenHotkey
  // defaults to true, so the effect takes the closeLayer branch.
  const closesOnKey = listenHotkey && dismiss !== undefined;
  useEffect(() => {
    if (closesOnKey) pushLayer();
    else closeLayer();
  }, [closesOnKey, pushLayer, closeLayer]);

  const clickOutside = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the dialog bubble up here with a descendant as target, so the comparison lets
    // through just those on the backdrop itself. They run onClickOutside and not onCancel.
    if (event.target === event.currentTarget) onClickOutside?.();
  };

  const cancelButton = onCancel ? (
    <button type="button" className="popup-button cancel" onClick={onCancel}>
      {cancelText ?? t("common.cancel")}
    </button>
  ) : null;

  // A hint alone is enough for a footer, whose actions box is then empty.
  const hasFooter = Boolean(onConfirm || onCancel || footerHint);
  const classes = ["popup-confirm", noBorder ? "no-border" : "", className ?? ""].filter(Boolean).join(" ");

  return createPortal(
    <div className={noBackground ? "popup-backdrop transparent" : "popup-backdrop"} style={{ zIndex }} onClick={clickOutside}>
      <div className={classes} role="dialog" aria-modal="true">
        {title ? <div className="popup-header">{title}</div> : null}
        {children ? <div className="popup-body">{children}</div> : null}
        {hasFooter ? (
          <div className={footerType === "center" ? "popup-footer center" : "popup-footer"}>
            {footerHint ? <div className="popup-footer-hint">{footerHint}</div> : null}
            <div className="popup-actions">
              {cancelButton && cancelTooltip ? <Tooltip content={cancelTooltip}>{cancelButton}</Tooltip> : cancelButton}
              {onConfirm ? (
                <button type="button" className="popup-button confirm" onClick={onConfirm} disabled={disabled}>
                  {confirmText ?? t("common.confirm")}
                </button>
              ) : null}
            </div>
          </div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

import * as Dialog from "@radix-ui/react-dialog";
import type { MouseEvent, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Tooltip } from "./Tooltip";
import { useDialogLayer } from "./useDialogLayer";
import "./PopupConfirm.css";

export interface PopupConfirmProps {
  /** The dialog's title; a dialog whose heading is part of its content marks that heading with `PopupTitle`. */
  title?: ReactNode;
  /** Names a dialog that shows no title. */
  label?: string;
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

/** Names the dialog after a heading of its content: `<PopupTitle asChild><h2>…</h2></PopupTitle>`. */
export const PopupTitle = Dialog.Title;

/**
 * A centred modal dialog over the page with an optional title, its content and a footer of actions. Focus stays
 * inside it while it is open, the page behind it is out of reach, and the focus goes back where it was when it
 * closes. The close-layer key (Escape) cancels the topmost layer, and a menu open inside it takes the key first.
 */
export function PopupConfirm({
  title,
  label,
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
  // Escape leaves a dialog as a click beside it does; where a click there does nothing, as Cancel does.
  const layerProps = useDialogLayer(listenHotkey ? (onClickOutside ?? onCancel) : undefined);

  const clickOutside = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClickOutside?.();
  };

  const cancelButton = onCancel ? (
    <button type="button" className="popup-button cancel" onClick={onCancel}>
      {cancelText ?? t("common.cancel")}
    </button>
  ) : null;

  const hasFooter = Boolean(onConfirm || onCancel || footerHint);
  const classes = ["popup-confirm", noBorder ? "no-border" : "", className ?? ""].filter(Boolean).join(" ");

  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={noBackground ? "popup-backdrop transparent" : "popup-backdrop"} style={{ zIndex }} onClick={clickOutside}>
          <Dialog.Content {...layerProps} className={classes} aria-label={label}>
            {title ? (
              <Dialog.Title asChild>
                <div className="popup-header">{title}</div>
              </Dialog.Title>
            ) : null}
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
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

import { useSetAtom } from "jotai";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import "./ProviderPopups.css";

const popupLayer = 900;

export interface ProviderPopupFrameProps {
  title?: ReactNode;
  /** Names the popup when it shows no title. */
  label?: string;
  saving: boolean;
  onSave(): void;
  onClose(): void;
  children: ReactNode;
}

/**
 * The frame of the add- and edit-provider popups: the form, and a Save button that turns into a
 * spinner while the entry is checked and saved. Closing during a save says the check was given up.
 */
export function ProviderPopupFrame({ title, label, saving, onSave, onClose, children }: ProviderPopupFrameProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);

  const close = () => {
    if (saving) showToast({ message: t("models.verifyingAbort"), type: "error" });
    onClose();
  };

  return (
    <PopupConfirm
      className="provider-popup"
      title={title}
      label={label}
      zIndex={popupLayer}
      noBorder
      footerType="center"
      confirmText={saving ? <Spinner label={t("common.loading")} /> : t("tools.save")}
      disabled={saving}
      onConfirm={onSave}
      onCancel={close}
      onClickOutside={close}
    >
      <div className="provider-form">{children}</div>
    </PopupConfirm>
  );
}

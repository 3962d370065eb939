/*
 * Wraps the shared confirm popup with the text for deleting a conversation. It keeps no state: the
 * owner says through `deleting` when to show the spinner and disable the popup, and removes the
 * component when the question is settled.
 */
import { useTranslation } from "react-i18next";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";

export interface DeleteChatConfirmProps {
  /** The delete runs: confirming again does nothing. */
  deleting?: boolean;
  onConfirm: () => void;
  /**
   * Serves both as the popup's cancel handler and as its handler for a click outside.
   */
  onCancel: () => void;
}

/** Asks before a conversation is deleted. */
export function DeleteChatConfirm({ deleting = false, onConfirm, onCancel }: DeleteChatConfirmProps) {
  const { t } = useTranslation();
  return (
    <PopupConfirm
      title={t("chat.confirmDelete")}
      className="delete-chat-confirm"
      confirmText={deleting ? <Spinner /> : undefined}
      disabled={deleting}
      onConfirm={onConfirm}
      onCancel={onCancel}
      onClickOutside={onCancel}
    />
  );
}

import { useTranslation } from "react-i18next";
import { PaperClipIcon } from "../chat/chatIcons";

/** The paper-clip button of a message input, which opens its file picker. */
export function AttachFilesButton({ disabled, onClick }: { disabled?: boolean; onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="chat-input-button" title={t("chat.uploadFile")} aria-label={t("chat.uploadFile")} disabled={disabled} onClick={onClick}>
      <PaperClipIcon />
    </button>
  );
}

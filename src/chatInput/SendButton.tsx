import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { isConfigActiveAtom } from "../atoms/configState";
import { SendIcon } from "../chat/chatIcons";
import { Tooltip } from "../widgets/Tooltip";

export interface SendButtonProps {
  disabled: boolean;
  /** Runs on a click; without it the button submits its form. */
  onSend?: () => void;
}

/** The send button of a message input; its tooltip says when no model is there to answer. */
export function SendButton({ disabled, onSend }: SendButtonProps) {
  const { t } = useTranslation();
  const isConfigActive = useAtomValue(isConfigActiveAtom);
  return (
    <Tooltip type="controls" content={t(isConfigActive ? "chat.send" : "chat.noModelAlert")}>
      <span className="chat-send-trigger">
        <button type={onSend ? "button" : "submit"} className="chat-send-button" aria-label={t("chat.send")} disabled={disabled} onClick={onSend}>
          <SendIcon />
        </button>
      </span>
    </Tooltip>
  );
}

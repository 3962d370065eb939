/*
 * Draws one row of the history list from a chat record and hands both of its actions to the
 * parent, keeping no state of its own. A record with an empty title shows the translated untitled
 * text instead.
 */
import { useTranslation } from "react-i18next";
import type { ChatRecord } from "../../common/chatRecords";
import { formatLocalDateTime } from "../lib/localDateTime";
import { Tooltip } from "../widgets/Tooltip";
import { TrashIcon } from "../widgets/screenIcons";

export interface HistoryItemProps {
  chat: ChatRecord;
  /** The conversation on the screen. */
  open: boolean;
  onOpen: () => void;
  /**
   * The delete button is a sibling of the open button, not nested in it, so a click on it does not
   * also run onOpen.
   */
  onDelete: () => void;
}

/** One stored conversation: its title and time, and a delete button shown under the pointer. */
export function HistoryItem({ chat, open, onOpen, onDelete }: HistoryItemProps) {
  const { t } = useTranslation();
  return (
    <li className={open ? "history-item open" : "history-item"}>
      <button type="button" className="history-item-open" aria-current={open ? "page" : undefined} onClick={onOpen}>
        <span className="history-item-title">{chat.title || t("chat.untitledChat")}</span>
        <span className="history-item-time">{formatLocalDateTime(chat.createdAt)}</span>
      </button>
      <Tooltip content={t("chat.deleteChat")} side="right">
        <button type="button" className="sidebar-icon-button history-item-delete" aria-label={t("chat.deleteChat")} onClick={onDelete}>
          <TrashIcon />
        </button>
      </Tooltip>
    </li>
  );
}

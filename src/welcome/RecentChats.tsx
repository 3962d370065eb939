/*
 * Lists conversations as buttons, each showing a title and its creation time, and hands the id of
 * the clicked one to the caller.
 */
import { useTranslation } from "react-i18next";
import type { ChatRecord } from "../../common/chatRecords";
import { formatLocalDateTime } from "../lib/localDateTime";

export interface RecentChatsProps {
  /**
   * Shown in full and in the given order, so choosing and sorting them is up to the caller.
   */
  chats: readonly ChatRecord[];
  onOpen: (chatId: string) => void;
}

/** The newest stored conversations, each a way back into it. */
export function RecentChats({ chats, onOpen }: RecentChatsProps) {
  const { t } = useTranslation();
  // Comes after the hook, as hooks must run in the same order on every render, even when the list
  // turns from empty to filled.
  if (chats.length === 0) return null;
  return (
    <ul className="recent-chats" aria-label={t("chat.history")}>
      {chats.map((chat) => (
        <li key={chat.id}>
          <button type="button" className="recent-chat" onClick={() => onOpen(chat.id)}>
            <span className="recent-chat-text">
              <span className="recent-chat-title">{chat.title || t("chat.untitledChat")}</span>
              <span className="recent-chat-time">{formatLocalDateTime(chat.createdAt)}</span>
            </span>
            <span className="recent-chat-arrow" aria-hidden="true">
              →
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/*
 * Shows the stored conversations in a column that loads its list and takes the focus when it
 * becomes visible, and hides when the focus leaves it. Opening a conversation sets the current id
 * and navigates, while starting a new one also hides the column. A row's delete button and the
 * delete hotkey both only put an id into waitingDelete; that draws the confirmation, and
 * confirming it runs the deletion. While that id is set, losing the focus does not hide the
 * column.
 */
import { useAtom, useAtomValue, useSetAtom } from "jotai";
import { useEffect, useRef, useState, type FocusEvent } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { chatSwitchResetAtom, currentChatIdAtom } from "../atoms/chatState";
import { historiesAtom, loadHistoriesAtom } from "../atoms/histories";
import { historySidebarId, sidebarVisibleAtom, useSidebarVisible } from "../atoms/sidebar";
import { overlayPages } from "../frame/overlayPages";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";
import { Tooltip } from "../widgets/Tooltip";
import { CloseIcon } from "../widgets/icons";
import { DeleteChatConfirm } from "./DeleteChatConfirm";
import { HistoryItem } from "./HistoryItem";
import { SidebarFooter } from "./SidebarFooter";
import { useDeleteChat } from "./useDeleteChat";
import "./HistorySidebar.css";

export interface HistorySidebarProps {
  /** Runs in place of going to "/" when the user starts a new conversation. */
  onNewChat?: () => void;
}

/** The frame's left column: the stored conversations, newest first, a new one, and the footer. */
export function HistorySidebar({ onNewChat }: HistorySidebarProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const histories = useAtomValue(historiesAtom);
  const [currentChatId, setCurrentChatId] = useAtom(currentChatIdAtom);
  const [visible, setVisible] = useSidebarVisible(sidebarVisibleAtom);
  const resetChatSwitch = useSetAtom(chatSwitchResetAtom);
  const loadHistories = useSetAtom(loadHistoriesAtom);
  const deleteChat = useDeleteChat();
  // The id of the conversation whose deletion is being confirmed, null when no confirmation is
  // shown. It need not be the open one.
  const [waitingDelete, setWaitingDelete] = useState<string | null>(null);
  // True while deleteChat runs; a second confirm in that time is ignored.
  const [deleting, setDeleting] = useState(false);
  const sidebarRef = useRef<HTMLElement>(null);

  // Runs when visible changes, so each showing fetches the list anew and hiding does nothing. The
  // focus is needed for hideOnLeave: a column that never held the focus would get no blur event to
  // hide it.
  useEffect(() => {
    if (!visible) return;
    void loadHistories();
    sidebarRef.current?.focus();
  }, [visible, loadHistories]);

  useHotkeyEvent("chat:delete", () => {
    // An empty id means that no conversation is open, and then the hotkey does nothing. It works
    // while the column is hidden too, as the confirmation is drawn outside the aside.
    if (currentChatId) setWaitingDelete(currentChatId);
  });

  const openChat = (chatId: string) => {
    setCurrentChatId(chatId);
    resetChatSwitch();
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    void navigate(`/chat/${encodeURIComponent(chatId)}`);
  };

  const startNewChat = () => {
    setCurrentChatId("");
    setVisible(false);
    resetChatSwitch();
    if (onNewChat) onNewChat();
    else void navigate("/");
  };

  // Focus that leaves for the page, or for nothing (a click where no element takes it), hides the
  // sidebar; the delete confirmation, drawn over the page, does not count as leaving.
  const hideOnLeave = (event: FocusEvent<HTMLElement>) => {
    // The confirmation takes the focus out of the column; hiding here would make the list vanish
    // behind the question.
    if (waitingDelete !== null) return;
    const next = event.relatedTarget;
    // React's onBlur also fires for moves between elements inside the column, so a target that it
    // contains is not a departure.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setVisible(false);
  };

  // Shared by cancel and by the end of a deletion. Giving the focus back lets the next departure
  // hide the column again; a hidden one is left alone, being inert.
  const endDelete = () => {
    setWaitingDelete(null);
    if (visible) sidebarRef.current?.focus();
  };

  const confirmDelete = async () => {
    if (waitingDelete === null || deleting) return;
    setDeleting(true);
    // The confirmation stays up until this settles, which can take a while when a streaming answer
    // has to end first.
    await deleteChat(waitingDelete);
    setDeleting(false);
    endDelete();
  };

  return (
    <>
      <aside
        ref={sidebarRef}
        id={historySidebarId}
        className={visible ? "history-sidebar visible" : "history-sidebar"}
        tabIndex={-1}
        inert={!visible}
        aria-label={t("chat.history")}
        onBlur={hideOnLeave}
      >
        <div className="sidebar-inner">
          <div className="sidebar-header">
            <span className="sidebar-title">{t("chat.history")}</span>
            <button
              type="button"
              className="sidebar-icon-button"
              aria-label={t("keymap.events.global_toggle-sidebar")}
              onClick={() => setVisible(false)}
            >
              <CloseIcon />
            </button>
          </div>
          <Tooltip content={`${t("chat.newChatTooltip")} Ctrl + Shift + O`} side="bottom">
            <button type="button" className="new-chat-button" onClick={startNewChat}>
              {`+ ${t("chat.newChat")}`}
            </button>
          </Tooltip>
          <ul className="history-list">
            {histories.map((chat) => (
              <HistoryItem
                key={chat.id}
                chat={chat}
                open={chat.id === currentChatId}
                onOpen={() => openChat(chat.id)}
                onDelete={() => setWaitingDelete(chat.id)}
              />
            ))}
          </ul>
          <SidebarFooter pages={overlayPages} onOverlayOpened={() => setVisible(false)} />
        </div>
      </aside>
      {waitingDelete !== null ? <DeleteChatConfirm deleting={deleting} onConfirm={() => void confirmDelete()} onCancel={endDelete} /> : null}
    </>
  );
}

/*
 * Draws the conversation and keeps its end in view as messages change. A wheel movement away from
 * the end sets a flag that stops the following and shows a button back; the flag is cleared when
 * the user wheels back to the end or when streaming stops. Messages receive handlers with a stable
 * identity, so that memoised ones can skip redrawing. The finished answer's words come from a
 * separate hook and go into a hidden status region.
 */
import { useAtomValue } from "jotai";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isChatStreamingAtom } from "../atoms/chatState";
import { ArrowDownIcon } from "../chat/chatIcons";
import { ChatMessage } from "./ChatMessage";
import type { DisplayMessage } from "./displayMessage";
import { useAnswerAnnouncement } from "./useAnswerAnnouncement";
import "./messages.css";

export interface MessageListProps {
  messages: readonly DisplayMessage[];
  isLoading: boolean;
  onRetry: (id: string) => void;
  onEdit: (id: string, text: string) => void;
}

/** Within this many pixels of its end the list counts as scrolled to the bottom. */
const nearBottomDistance = 50;

interface MessageHandlers {
  retry: () => void;
  edit: (text: string) => void;
}

/**
 * One pair of handlers per message id that stays the same across drawings, so a message whose
 * inputs did not change is not drawn again while the reply after it streams.
 */
function useMessageHandlers(
  messages: readonly DisplayMessage[],
  onRetry: (id: string) => void,
  onEdit: (id: string, text: string) => void,
): (id: string) => MessageHandlers {
  // The kept handlers read the callbacks from here at call time, so they reach the newest ones
  // although their own identity does not change.
  const latest = useRef({ onRetry, onEdit });
  // Has no dependency list and so runs after each drawing, before the browser paints and the user
  // can click.
  useLayoutEffect(() => {
    latest.current = { onRetry, onEdit };
  });
  const handlers = useRef(new Map<string, MessageHandlers>());
  useEffect(() => {
    const shown = new Set(messages.map((message) => message.id));
    // Drops the pairs of messages that are gone, so the map does not grow from one conversation to
    // the next. Deleting from a Map while walking its keys is allowed in JavaScript.
    for (const id of handlers.current.keys()) if (!shown.has(id)) handlers.current.delete(id);
  }, [messages]);
  // Called while drawing: the first request for an id makes its pair, later ones return the same
  // objects.
  return (id) => {
    let pair = handlers.current.get(id);
    if (!pair) {
      pair = { retry: () => latest.current.onRetry(id), edit: (text) => latest.current.onEdit(id, text) };
      handlers.current.set(id, pair);
    }
    return pair;
  };
}

/**
 * The conversation's messages, following the streaming answer until the user scrolls away. A polite
 * live region reads out each finished answer, or its error, rather than every streamed piece.
 */
export const MessageList = memo(function MessageList({ messages, isLoading, onRetry, onEdit }: MessageListProps) {
  const { t } = useTranslation();
  const streaming = useAtomValue(isChatStreamingAtom);
  const listRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // A ref, since the scroll effect reads it without needing a redraw; the button's visibility is
  // separate state.
  const scrolledAway = useRef(false);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const handlersFor = useMessageHandlers(messages, onRetry, onEdit);
  // The count serves as the key of the announced span, so a new count replaces the node even when
  // the words are the same as before.
  const announcement = useAnswerAnnouncement(messages, isLoading, listRef);

  const followWheel = () => {
    const list = listRef.current;
    if (!list) return;
    // The distance left below the visible part: height 1000, 400 visible and scrollTop 551 leave
    // 49, still the bottom, while 550 leaves 50 and counts as away.
    const away = Math.abs(list.scrollHeight - list.scrollTop - list.clientHeight) >= nearBottomDistance;
    scrolledAway.current = away;
    setShowScrollButton(away);
  };

  // Runs on a new messages array, so pieces of a streaming answer that arrive as new arrays pull
  // the view along.
  useEffect(() => {
    if (scrolledAway.current) return;
    endRef.current?.scrollIntoView({ block: "end" });
    setShowScrollButton(false);
  }, [messages]);

  // Once streaming ends, and also on mounting when nothing streams, following is switched on
  // again. The view does not move until the messages next change.
  useEffect(() => {
    if (streaming) return;
    scrolledAway.current = false;
    setShowScrollButton(false);
  }, [streaming]);

  // Scrolls smoothly, unlike the following above, which uses the default behaviour, and hides the
  // button at once instead of waiting for the end to be reached.
  const scrollToBottom = () => {
    endRef.current?.scrollIntoView({ block: "end", behavior: "smooth" });
    setShowScrollButton(false);
  };

  return (
    <div className="message-list-frame">
      <div className="message-list" ref={listRef} onWheel={followWheel}>
        <div className="message-list-inner">
          {messages.map((message, index) => {
            const handlers = handlersFor(message.id);
            return (
              <ChatMessage
                key={message.id}
                messageId={message.id}
                text={message.text}
                isSent={message.isSent}
                files={message.files}
                isError={message.isError}
                isLoading={!message.isSent && index === messages.length - 1 && isLoading}
                onRetry={handlers.retry}
                onEdit={handlers.edit}
              />
            );
          })}
          <div className="message-list-end" ref={endRef} />
        </div>
      </div>
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {announcement.text ? <span key={announcement.count}>{announcement.text}</span> : null}
      </div>
      {showScrollButton ? (
        <button type="button" className="scroll-to-bottom" aria-label={t("chat.scrollToBottom")} onClick={scrollToBottom}>
          <ArrowDownIcon />
        </button>
      ) : null}
    </div>
  );
});

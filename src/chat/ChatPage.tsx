/*
 * Draws one conversation and passes what the user does on to the conversation object that the hook
 * supplies for the route's chatId. Messages flow back from that hook into the list, while the
 * shared streaming flag marks the list as loading and disables the input. A first message left in
 * the history state is sent from an effect, which then replaces the entry with one that has no
 * state.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams } from "react-router";
import { isChatStreamingAtom } from "../atoms/chatState";
import { showToastAtom } from "../atoms/toasts";
import { ChatInput } from "../chatInput/ChatInput";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";
import { MessageList } from "../messages/MessageList";
import { useChatConversation } from "./useChatConversation";
import "./ChatPage.css";

/** What the welcome screen hands to a new conversation when it opens "/chat". */
export interface ChatNavigationState {
  initialMessage?: string;
  files?: readonly File[];
}

/**
 * Checks only that a member is present, not its type. An empty initialMessage still counts, while
 * a state with neither member gives undefined and nothing is sent.
 */
function initialMessageOf(state: unknown): ChatNavigationState | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const { initialMessage, files } = state as ChatNavigationState;
  return initialMessage !== undefined || files !== undefined ? { initialMessage, files } : undefined;
}

/** The screen of one conversation: "/chat" for a new one, "/chat/:chatId" for a stored one. */
export function ChatPage() {
  const { t } = useTranslation();
  const { chatId } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const streaming = useAtomValue(isChatStreamingAtom);
  const showToast = useSetAtom(showToastAtom);
  const { conversation, messages } = useChatConversation(chatId);

  // The first message goes once; the history entry then loses it, so a reload or a return to the
  // entry sends nothing.
  const initialMessageSent = useRef(false);
  useEffect(() => {
    const initial = initialMessageOf(location.state);
    if (!initial || initialMessageSent.current) return;
    // Set before sending, since a later run of the effect may still find the old state and would
    // send the message twice.
    initialMessageSent.current = true;
    conversation.sendMessage(initial.initialMessage ?? "", initial.files);
    void navigate(location.pathname, { replace: true, state: null });
  }, [conversation, navigate, location.state, location.pathname]);

  // Takes the newest message of either side, so during streaming it copies the reply text received
  // so far.
  useHotkeyEvent("chat-message:copy-last", () => {
    const last = messages.at(-1);
    if (!last) return;
    navigator.clipboard.writeText(last.text).then(
      () => showToast({ message: t("toast.copiedToClipboard"), type: "success" }),
      (error: unknown) => console.error("Failed to copy text: ", error),
    );
  });

  // The arrow functions keep `this` on the conversation, and useCallback keeps the props unchanged
  // while messages stream in.
  const sendMessage = useCallback((text: string, files?: readonly File[]) => conversation.sendMessage(text, files), [conversation]);
  const retryMessage = useCallback((id: string) => conversation.retryMessage(id), [conversation]);
  const editMessage = useCallback((id: string, text: string) => conversation.editMessage(id, text), [conversation]);
  const abortChat = useCallback(() => conversation.abortChat(), [conversation]);

  return (
    <div className="chat-page">
      <MessageList messages={messages} isLoading={streaming} onRetry={retryMessage} onEdit={editMessage} />
      <ChatInput onSendMessage={sendMessage} disabled={streaming} onAbort={abortChat} />
    </div>
  );
}

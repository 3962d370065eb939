import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { codeModalAtom, currentChatIdAtom, isChatStreamingAtom, lastMessageAtom } from "../atoms/chatState";
import { showToastAtom } from "../atoms/toasts";
import type { DisplayMessage } from "../messages/displayMessage";
import { ChatConversation } from "./chatConversation";

/**
 * The conversation of the chat screen, bound to the conversation id of its address. The same
 * instance serves "/chat" and every "/chat/:chatId", so a new conversation keeps its messages when
 * it moves to its own address.
 */
export function useChatConversation(routeChatId: string | undefined): { conversation: ChatConversation; messages: DisplayMessage[] } {
  const store = useStore();
  const navigate = useNavigate();
  const showToast = useSetAtom(showToastAtom);
  const [messages, setMessages] = useState<DisplayMessage[]>([]);
  const [conversation] = useState(
    () =>
      new ChatConversation({
        setMessages,
        isStreaming: () => store.get(isChatStreamingAtom),
        setStreaming: (streaming) => store.set(isChatStreamingAtom, streaming),
        moveTo: (chatId) => void navigate(`/chat/${encodeURIComponent(chatId)}`, { replace: true }),
        setTitle: (title) => {
          document.title = `${title} - Tarvo`;
        },
        setCurrentChatId: (chatId) => store.set(currentChatIdAtom, chatId),
        closeCodePreview: () => store.set(codeModalAtom, null),
        showError: (message) => showToast({ message, type: "error" }),
      }),
  );

  // A screen that goes stops its request a moment later; one shown again at once (the development
  // build mounts every screen twice) cancels that and keeps its answer streaming.
  const pendingDisposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingDisposal.current);
    return () => {
      pendingDisposal.current = setTimeout(() => conversation.dispose(), 0);
    };
  }, [conversation]);

  useEffect(() => conversation.followRoute(routeChatId), [conversation, routeChatId]);

  const streaming = useAtomValue(isChatStreamingAtom);
  const last = messages.at(-1);
  useEffect(() => {
    if (last && !streaming) store.set(lastMessageAtom, last.text);
  }, [store, last, streaming]);

  return { conversation, messages };
}

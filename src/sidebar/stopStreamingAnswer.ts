import type { createStore } from "jotai";
import { currentChatIdAtom, isChatStreamingAtom } from "../atoms/chatState";
import { requestChatAbort } from "../chat/chatRequests";

type PageStore = ReturnType<typeof createStore>;

function streamEnded(store: PageStore): Promise<void> {
  return new Promise((resolve) => {
    if (!store.get(isChatStreamingAtom)) return resolve();
    const stop = store.sub(isChatStreamingAtom, () => {
      if (store.get(isChatStreamingAtom)) return;
      stop();
      resolve();
    });
  });
}

/**
 * Stops the answer that the open conversation is streaming, when it is this conversation, and
 * waits for its stream to end. A turn stores the conversation when it ends, so a conversation
 * deleted while its answer still runs would come back; once the stream has ended it has stored
 * everything it will.
 */
export async function stopStreamingAnswer(store: PageStore, chatId: string): Promise<void> {
  if (store.get(currentChatIdAtom) !== chatId || !store.get(isChatStreamingAtom)) return;
  const ended = streamEnded(store);
  await requestChatAbort(chatId).catch((error: unknown) => console.error("Failed to stop the answer:", error));
  await ended;
}

import { atom } from "jotai";
import { apiJson } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import type { ChatRecord } from "../../common/chatRecords";

/** Stored conversations, newest first. */
export const historiesAtom = atom<ChatRecord[]>([]);

/** Reloads the stored conversations; callers do not wait for it. */
export const loadHistoriesAtom = atom(null, async (_get, set) => {
  try {
    const answer = await apiJson<ApiEnvelope<{ data: ChatRecord[] }>>("/api/chat/list");
    if (answer.success) set(historiesAtom, answer.data);
  } catch (error) {
    console.warn("Failed to load chat list:", error);
  }
});

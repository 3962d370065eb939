import { useSetAtom, useStore } from "jotai";
import { useLayoutEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { apiJson } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import { loadHistoriesAtom } from "../atoms/histories";
import { showToastAtom } from "../atoms/toasts";
import { stopStreamingAnswer } from "./stopStreamingAnswer";

/** Whether the address shows this conversation ("/chat/" and its id, as typed or encoded). */
function showsChat(pathname: string, chatId: string): boolean {
  return [chatId, encodeURIComponent(chatId)].some((id) => pathname.includes(`/chat/${id}`));
}

/**
 * Deletes a stored conversation: its running answer stops first, then the service deletes it.
 * A success says so, leaves the conversation's screen and reloads the list; any failure says
 * only that the delete failed, and the list stays as it is.
 */
export function useDeleteChat(): (chatId: string) => Promise<void> {
  const { t } = useTranslation();
  const store = useStore();
  const navigate = useNavigate();
  // Read when the delete has finished: a stopped answer may have moved the screen meanwhile.
  const { pathname } = useLocation();
  const currentPath = useRef(pathname);
  useLayoutEffect(() => {
    currentPath.current = pathname;
  });
  const loadHistories = useSetAtom(loadHistoriesAtom);
  const showToast = useSetAtom(showToastAtom);

  return async (chatId) => {
    let deleted = false;
    try {
      await stopStreamingAnswer(store, chatId);
      const answer = await apiJson<ApiEnvelope>(`/api/chat/${encodeURIComponent(chatId)}`, { method: "DELETE" });
      deleted = answer.success;
    } catch (error) {
      console.error("Failed to delete chat:", error);
    }
    if (!deleted) {
      showToast({ message: t("chat.deleteFailed"), type: "error" });
      return;
    }
    showToast({ message: t("chat.deleteSuccess"), type: "success" });
    if (showsChat(currentPath.current, chatId)) void navigate("/");
    void loadHistories();
  };
}

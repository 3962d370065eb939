import { useEffect, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { DisplayMessage } from "./displayMessage";

export interface Announcement {
  /** Counts the announcements, so that a text said before is said again. */
  count: number;
  text: string;
}

/** The words of a reply as it is drawn (its Markdown rendered), else its text. */
function spokenReply(list: HTMLElement | null, reply: DisplayMessage): string {
  const message = [...(list?.querySelectorAll<HTMLElement>("[data-message-id]") ?? [])].find((element) => element.dataset.messageId === reply.id);
  const drawn = message?.querySelector(".message-markdown");
  if (!(drawn instanceof HTMLElement)) return reply.text;
  return (drawn.innerText ?? drawn.textContent ?? "").trim();
}

/**
 * What the message list's live region says: nothing while a reply streams, then the finished reply or
 * its error, once. A reply is awaited when it stands empty at the end of the list while the list loads;
 * a conversation that is only opened arrives whole and says nothing.
 */
export function useAnswerAnnouncement(messages: readonly DisplayMessage[], isLoading: boolean, list: RefObject<HTMLElement | null>): Announcement {
  const { t } = useTranslation();
  const [announcement, setAnnouncement] = useState<Announcement>({ count: 0, text: "" });
  const replyAwaited = useRef(false);

  useEffect(() => {
    const last = messages.at(-1);
    if (isLoading) {
      if (last && !last.isSent && last.text === "") replyAwaited.current = true;
      return;
    }
    if (!replyAwaited.current) return;
    replyAwaited.current = false;
    if (!last || last.isSent) return;
    const text = last.isError ? last.text : t("chat.answerAnnouncement", { text: spokenReply(list.current, last) });
    setAnnouncement((previous) => ({ count: previous.count + 1, text }));
  }, [messages, isLoading, list, t]);

  return announcement;
}

/*
 * Draws one message as a bubble with a row of buttons below it. A question is shown line by line
 * from local state and can swap to an editor; a reply is prepared once per text and passed to the
 * Markdown view, with a context beside it for the parts drawn inside. The buttons are left out
 * while this message loads, while any answer streams or while the question is edited. Copy takes
 * the text as kept or received, not the prepared form.
 */
import { useAtomValue } from "jotai";
import { memo, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isChatStreamingAtom } from "../atoms/chatState";
import { EditIcon, RetryIcon } from "../chat/chatIcons";
import { CheckIcon, CopyIcon } from "../widgets/icons";
import { isStoredMessageId } from "./displayMessage";
import { MessageEditor } from "./MessageEditor";
import { MessageFiles } from "./MessageFiles";
import { ReplyContext, type ReplyContextValue } from "./replyContext";
import { ReplyMarkdown } from "./ReplyMarkdown";
import { prepareReplyText } from "./replyText";
import { useCopyMark } from "./useCopyMark";

export interface ChatMessageProps {
  messageId: string;
  text: string;
  isSent: boolean;
  files?: ReadonlyArray<File | string>;
  /**
   * A failed reply offers Retry even when its id is not a stored one.
   */
  isError?: boolean;
  /**
   * Concerns this one message, unlike the streaming atom, which hides the buttons of every
   * message.
   */
  isLoading: boolean;
  onRetry: () => void;
  onEdit: (text: string) => void;
}

/**
 * Breaks go between lines and not after the last: "a\nb" gives two spans and one br. The text is
 * drawn as plain text, so Markdown or HTML in a question shows as typed.
 */
function QuestionText({ text }: { text: string }) {
  const lines = text.split("\n");
  return (
    <div className="message-text">
      {lines.map((line, index) => (
        <span key={index}>
          {line}
          {index < lines.length - 1 ? <br /> : null}
        </span>
      ))}
    </div>
  );
}

function Reply({ text, isLoading }: { text: string; isLoading: boolean }) {
  // Lives as long as this reply, so the code blocks inside it share one record across redraws.
  // Changing it causes no redraw.
  const lastAutoOpenedCode = useRef("");
  const prepared = useMemo(() => prepareReplyText(text), [text]);
  // Memoised so that consumers of the context are not redrawn while text and loading state stay
  // the same. The ref keeps its identity and needs no place in the dependencies.
  const context = useMemo<ReplyContextValue>(() => ({ text: prepared, isLoading, lastAutoOpenedCode }), [prepared, isLoading]);
  return (
    <ReplyContext value={context}>
      <div className="message-markdown">
        <ReplyMarkdown text={prepared} />
      </div>
    </ReplyContext>
  );
}

/** One question (plain text, editable) or reply (Markdown), with its attachments and its buttons. */
export const ChatMessage = memo(function ChatMessage({ messageId, text, isSent, files, isError, isLoading, onRetry, onEdit }: ChatMessageProps) {
  const { t } = useTranslation();
  const streaming = useAtomValue(isChatStreamingAtom);
  // Keeps a question's saved text, so an edit shows at once without waiting for a new prop. A
  // reply is drawn from the prop itself, as its text grows while it streams.
  const [shownText, setShownText] = useState(text);
  const [editing, setEditing] = useState(false);
  const [copied, copy] = useCopyMark();

  const save = (newText: string) => {
    setShownText(newText);
    setEditing(false);
    onEdit(newText);
  };

  // Empty entries are filtered out, so a question being edited gets "message-bubble sent editing"
  // without stray spaces.
  const bubbleClass = ["message-bubble", isSent ? "sent" : "received", isError ? "error" : "", editing ? "editing" : ""].filter(Boolean).join(" ");

  return (
    <div className={`chat-message ${isSent ? "sent" : "received"}`} data-message-id={messageId}>
      <div className={bubbleClass}>
        {editing ? (
          <MessageEditor initialText={shownText} onCancel={() => setEditing(false)} onSave={save} />
        ) : isSent ? (
          <QuestionText text={shownText} />
        ) : (
          <Reply text={text} isLoading={isLoading} />
        )}
        {files && files.length > 0 ? <MessageFiles files={files} /> : null}
        {isLoading ? (
          <div className="loading-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
        ) : null}
      </div>
      {!isLoading && !streaming && !editing ? (
        <div className="message-actions">
          <button type="button" className="message-action" title={t("chat.copy")} onClick={() => copy(isSent ? shownText : text)}>
            {copied ? <CheckIcon width={14} height={14} /> : <CopyIcon width={14} height={14} />}
            <span>{copied ? t("chat.copied") : t("chat.copy")}</span>
          </button>
          {isSent ? (
            <button type="button" className="message-action" title={t("chat.edit")} onClick={() => setEditing(true)}>
              <EditIcon width={14} height={14} />
              <span>{t("chat.edit")}</span>
            </button>
          ) : isError || isStoredMessageId(messageId) ? (
            <button type="button" className="message-action" title={t("chat.retry")} onClick={onRetry}>
              <RetryIcon width={14} height={14} />
              <span>{t("chat.retry")}</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/*
 * Holds the draft of an edited question and hands it over only when Save is pressed. The draft
 * lives in this component alone, so it is lost when the caller closes the editor on Cancel.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { WrappedTextarea } from "../widgets/WrappedTextarea";

export interface MessageEditorProps {
  initialText: string;
  onCancel: () => void;
  onSave: (text: string) => void;
}

/** The edit box of a question; no key sends, and an empty text (blanks are text) cannot be saved. */
export function MessageEditor({ initialText, onCancel, onSave }: MessageEditorProps) {
  const { t } = useTranslation();
  // The initial text is read at mount only. ChatMessage mounts a new editor for each edit, so
  // every edit begins with the text shown at that moment.
  const [text, setText] = useState(initialText);
  return (
    <div className="message-editor">
      <WrappedTextarea className="message-editor-text" value={text} autoFocus onChange={(event) => setText(event.target.value)} />
      <div className="message-editor-footer">
        <span className="message-editor-hint">{t("chat.editDescription")}</span>
        <div className="message-editor-buttons">
          <button type="button" className="message-editor-button" onClick={onCancel}>
            {t("chat.cancel")}
          </button>
          <button type="button" className="message-editor-button primary" disabled={text === ""} onClick={() => onSave(text)}>
            {t("chat.save")}
          </button>
        </div>
      </div>
    </div>
  );
}

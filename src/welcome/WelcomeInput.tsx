/*
 * Collects the first message of a conversation and hands it to the caller through onSend. Enter,
 * the form's submit and a hotkey all end in the same send function, which decides whether the
 * message may go. Files come from the picker, a paste or a drop and are held by useAttachments,
 * while the text, the composition state and the drag overlay are local state. Sending itself
 * clears neither the text nor the files.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useRef, useState, type ChangeEvent, type DragEvent, type FormEvent, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { isConfigActiveAtom } from "../atoms/configState";
import { openOverlayAtom } from "../atoms/overlays";
import { toolsAtom } from "../atoms/tools";
import { AttachFilesButton } from "../chatInput/AttachFilesButton";
import { AttachmentPreviews } from "../chatInput/AttachmentPreviews";
import { SendButton } from "../chatInput/SendButton";
import { useAttachments } from "../chatInput/useAttachments";
import { WebSearchButton } from "../chatInput/WebSearchButton";
import { overlayPages } from "../frame/overlayPages";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";
import { formatFileSize } from "../lib/formatFileSize";
import { PictureIcon, ToolsIcon } from "../widgets/screenIcons";
import { WrappedTextarea } from "../widgets/WrappedTextarea";
import { pastedImages } from "./pastedImages";
import "../chatInput/ChatInput.css";

const pickerTypes = ".jpg,.jpeg,.png,.webp,.gif,.pdf,.*";

export interface WelcomeInputProps {
  /** Runs with the text as typed and the attachments when the first message is sent. */
  onSend: (text: string, files: readonly File[]) => void;
}

/** The first message of a new conversation: text, attachments, web search, the tools, and send. */
export function WelcomeInput({ onSend }: WelcomeInputProps) {
  const { t } = useTranslation();
  const isConfigActive = useAtomValue(isConfigActiveAtom);
  const toolCount = useAtomValue(toolsAtom).length;
  const openOverlay = useSetAtom(openOverlayAtom);
  const [text, setText] = useState("");
  // True between the start and end of an input method's composition, when Enter confirms the
  // composed characters instead of sending.
  const [composing, setComposing] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const { files, previews, append, appendNew, remove } = useAttachments(formatFileSize);
  const textareaRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);

  // Blanks are trimmed for this check alone: three spaces without a file cannot be sent, an empty
  // text with one file can, given an active configuration.
  const canSend = isConfigActive && (text.trim() !== "" || files.length > 0);
  const send = () => {
    // Checked here as well as on the button, since Enter and the hotkey do not pass through the
    // button.
    if (canSend) onSend(text, files);
  };

  useHotkeyEvent("chat-input:submit", send);
  useHotkeyEvent("chat-input:upload-file", () => fileInputRef.current?.click());
  useHotkeyEvent("chat-input:focus", () => textareaRef.current?.focus());

  const submit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };

  const sendOnEnter = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || composing || event.nativeEvent.isComposing) return;
    // Keeps Enter from also adding a line break to the text.
    event.preventDefault();
    send();
  };

  const chooseFiles = (event: ChangeEvent<HTMLInputElement>) => {
    if (event.target.files) append(event.target.files);
    // Cleared so that picking the same file again fires a change event; done after the append
    // because it also empties the input's selection.
    event.target.value = "";
  };

  const leaveDrag = (event: DragEvent<HTMLFormElement>) => {
    const next = event.relatedTarget;
    // Moving onto a child of the form fires this event too, with the child as relatedTarget, so
    // the overlay stays. Where relatedTarget is null, the pointer counts as having left.
    if (!(next instanceof Node && event.currentTarget.contains(next))) setDragOver(false);
  };

  const drop = (event: DragEvent<HTMLFormElement>) => {
    // Without this the browser could open the dropped file in place of the page.
    event.preventDefault();
    // A drop ends the drag without a leave event, so the overlay is taken down here.
    setDragOver(false);
    appendNew(event.dataTransfer.files);
  };

  const toolsPage = overlayPages.Tools;

  return (
    <form
      className={`chat-input welcome-input${dragOver ? " drag-over" : ""}`}
      onSubmit={submit}
      onDragOver={(event) => {
        // An element accepts drops when its dragover event is cancelled; otherwise the drop event
        // would not fire.
        event.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={leaveDrag}
      onDrop={drop}
    >
      <WrappedTextarea
        ref={textareaRef}
        className="chat-input-text"
        rows={2}
        autoFocus
        value={text}
        placeholder={t("chat.placeholder")}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={sendOnEnter}
        onPaste={(event) => append(pastedImages(event.clipboardData))}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={() => setComposing(false)}
      />
      <div className="chat-input-toolbar">
        <div className="chat-input-tools">
          <AttachFilesButton onClick={() => fileInputRef.current?.click()} />
          <WebSearchButton />
          <button
            type="button"
            className="chat-input-button welcome-tools"
            disabled={toolsPage === undefined}
            onClick={() => openOverlay("Tools")}
          >
            <ToolsIcon />
            <span>
              {toolCount} {t("chat.tools", { count: toolCount })}
            </span>
          </button>
        </div>
        <SendButton disabled={!canSend} />
      </div>
      <AttachmentPreviews
        previews={previews}
        onRemove={(position, event) => {
          event.preventDefault();
          remove(position);
        }}
      />
      <input ref={fileInputRef} className="chat-input-file" type="file" multiple accept={pickerTypes} tabIndex={-1} onChange={chooseFiles} />
      {dragOver ? (
        <div className="chat-input-drop-overlay welcome-drop-overlay">
          <PictureIcon width={28} height={28} />
          <span>{t("chat.dragFiles")}</span>
        </div>
      ) : null}
    </form>
  );
}

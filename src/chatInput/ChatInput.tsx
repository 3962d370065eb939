/*
 * Holds the draft of a question and hands it, with its attachments, to onSendMessage; the draft is
 * then emptied. Files come in by picker, paste or drop and all go through appendNew of
 * useAttachments. The disabled prop steers the rest: while it is set, sending is blocked and
 * Escape or the stop button calls onAbort, and when it clears, the focus may return to the text
 * area. Hotkey events reach the same send function and elements through refs, so keyboard, button
 * and hotkey follow one path.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { lastMessageAtom } from "../atoms/chatState";
import { isConfigActiveAtom, modelBannerAtom } from "../atoms/configState";
import { closeTopLayerAtom } from "../atoms/layers";
import { getShellBridge } from "../bridge/shellBridge";
import { StopIcon } from "../chat/chatIcons";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";
import { Tooltip } from "../widgets/Tooltip";
import { WrappedTextarea } from "../widgets/WrappedTextarea";
import { AttachFilesButton } from "./AttachFilesButton";
import { AttachmentPreviews } from "./AttachmentPreviews";
import { formatAttachmentSize } from "./formatAttachmentSize";
import { SendButton } from "./SendButton";
import { useAttachments } from "./useAttachments";
import { WebSearchButton } from "./WebSearchButton";
import "./ChatInput.css";

export interface ChatInputProps {
  /**
   * Gets the text as typed, blanks included; it may be blank when files come with it.
   */
  onSendMessage: (text: string, files?: readonly File[]) => void;
  /** An answer streams or a conversation loads. */
  disabled: boolean;
  onAbort: () => void;
}

/** The pictures among the clipboard's items, as files. */
function pastedImages(clipboard: DataTransfer | null): File[] {
  // The clipboard may be null, and getAsFile gives null for an item that is not a file; both end
  // as an empty list. The items must be read while the paste event runs, as the browser closes
  // them afterwards.
  return [...(clipboard?.items ?? [])]
    .filter((item) => item.type.startsWith("image/"))
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/** Whether an element outside the screen that holds the composer has the focus. */
function isFocusHeldOutside(composer: HTMLElement): boolean {
  const focused = document.activeElement;
  // The body is the active element when nothing has the focus, so it does not count as held.
  if (!focused || focused === document.body) return false;
  // Without a surrounding main element the whole body counts as the screen, and no focused element
  // in it is then outside.
  const screen = composer.closest("main") ?? document.body;
  return !screen.contains(focused);
}

/** The text area grows with its lines (the stylesheet caps it) and shrinks back when they go. */
function fitHeight(textarea: HTMLTextAreaElement | null): void {
  if (!textarea) return;
  // scrollHeight is never less than the element's present height, so without this reset the field
  // could grow but not shrink.
  textarea.style.height = "auto";
  if (textarea.value.includes("\n")) textarea.style.height = `${textarea.scrollHeight}px`;
}

/** The composer at the foot of the chat screen: text, attachments, web search, send and stop. */
export function ChatInput({ onSendMessage, disabled, onAbort }: ChatInputProps) {
  const { t } = useTranslation();
  const isConfigActive = useAtomValue(isConfigActiveAtom);
  const banner = useAtomValue(modelBannerAtom);
  const lastMessage = useAtomValue(lastMessageAtom);
  const closeTopLayer = useSetAtom(closeTopLayerAtom);
  const [text, setText] = useState("");
  // Tracks input-method composition, during which Enter confirms a candidate and must not send.
  const [composing, setComposing] = useState(false);
  const [aborting, setAborting] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const { files, previews, appendNew, remove, clear } = useAttachments(formatAttachmentSize);
  const textareaRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);

  // A stop request holds until the stream ends or another begins.
  const [seenDisabled, setSeenDisabled] = useState(disabled);
  // State is set during rendering, so React renders again before it paints and a new answer does
  // not first show the old stop state. The comparison keeps this from looping.
  if (seenDisabled !== disabled) {
    setSeenDisabled(disabled);
    setAborting(false);
  }

  // When the answer has ended (or the conversation loaded) the composer takes the focus, unless
  // something outside the screen holds it: the history sidebar that opened the conversation, an
  // overlay, the code preview.
  const wasDisabled = useRef(disabled);
  // Only a change from true to false moves the focus. On mount the ref equals the prop, so a
  // composer that starts enabled does not take it.
  useEffect(() => {
    const textarea = textareaRef.current;
    if (wasDisabled.current && !disabled && textarea && !isFocusHeldOutside(textarea)) textarea.focus();
    // Must come after the comparison, which needs the value of the previous run.
    wasDisabled.current = disabled;
  }, [disabled]);

  // Keeps its identity while onAbort does, so the Escape listener below is not removed and added
  // again on each render.
  const abort = useCallback(() => {
    setAborting(true);
    onAbort();
  }, [onAbort]);

  // Escape stops the answer from anywhere a key reaches the window; plain keys typed in a text
  // field stay in the field.
  useEffect(() => {
    // The listener exists only while disabled is set; at other times Escape keeps its other uses.
    if (!disabled) return;
    const stopOnEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      event.preventDefault();
      abort();
    };
    window.addEventListener("keydown", stopOnEscape);
    return () => window.removeEventListener("keydown", stopOnEscape);
  }, [disabled, abort]);

  useEffect(() => {
    const takePastedImages = (event: ClipboardEvent) => {
      // The listener sits on the document, so a paste meant for another field has to be let
      // through.
      if (document.activeElement !== textareaRef.current) return;
      const images = pastedImages(event.clipboardData);
      if (images.length === 0) return;
      // Stops the browser from also inserting text that came with the picture. Without pictures
      // the function has returned already, and the normal text paste goes on.
      event.preventDefault();
      appendNew(images);
    };
    document.addEventListener("paste", takePastedImages);
    return () => document.removeEventListener("paste", takePastedImages);
  }, [appendNew]);

  const send = () => {
    // The button's disabled state does not cover Enter or the hotkey, so the conditions are
    // checked here again. Three blanks without a file stop here; with one file they are sent.
    if ((text.trim() === "" && files.length === 0) || disabled || !isConfigActive) return;
    onSendMessage(text, files);
    setText("");
    // fitHeight runs only on typing, and setText fires no change event, so a tall field would
    // otherwise stay tall after sending.
    if (textareaRef.current) textareaRef.current.style.height = "auto";
    clear();
  };

  useHotkeyEvent("chat-input:submit", send);
  useHotkeyEvent("chat-input:upload-file", () => fileInputRef.current?.click());
  useHotkeyEvent("chat-input:focus", () => textareaRef.current?.focus());
  useHotkeyEvent("chat-input:paste-last-message", () => {
    // The updater form appends to the newest draft instead of replacing it.
    if (lastMessage) setText((current) => current + lastMessage);
  });

  const changeText = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setText(event.target.value);
    fitHeight(event.target);
  };

  // Keys typed here stay in the field; Escape still closes the layer on top (the code preview)
  // once no answer streams, as it does from anywhere else.
  const handleKeys = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While disabled, Escape belongs to the window listener, and Enter is not turned into a send.
    // Composition is checked in both the state and the native event, so either one is enough to
    // leave the key alone.
    if (composing || event.nativeEvent.isComposing || disabled) return;
    if (event.key === "Escape") {
      closeTopLayer();
      return;
    }
    // Shift+Enter keeps its default and starts a new line.
    if (event.key !== "Enter" || event.shiftKey) return;
    // Without this the browser would also put a line break into the field that send is emptying.
    event.preventDefault();
    send();
  };

  const showInputMenu = (event: MouseEvent<HTMLTextAreaElement>) => {
    event.stopPropagation();
    const bridge = getShellBridge();
    // Outside the shell there is no bridge, and the browser's own menu opens because its default
    // is not prevented.
    if (!bridge) return;
    event.preventDefault();
    void bridge.showInputContextMenu();
  };

  const chooseFiles = (event: ChangeEvent<HTMLInputElement>) => {
    if (event.target.files) appendNew(event.target.files);
    // With the value cleared, choosing the same file again still fires a change event. It has to
    // follow appendNew, since clearing also empties the input's file list.
    event.target.value = "";
  };

  return (
    <div className="chat-input-area">
      {banner ? (
        <div className="chat-input-banner" role="status">
          {banner.kind === "noModel" ? t("chat.noModelBanner") : t("chat.unsupportTools", { model: banner.model })}
        </div>
      ) : null}
      <div
        className={`chat-input${dragOver ? " drag-over" : ""}`}
        onDragOver={(event) => {
          // An element accepts a drop only if the default of dragover is prevented; otherwise
          // onDrop would not run.
          event.preventDefault();
          event.stopPropagation();
          setDragOver(true);
        }}
        onDrop={(event) => {
          // Keeps the browser from opening the dropped file in place of the page.
          event.preventDefault();
          setDragOver(false);
          appendNew(event.dataTransfer.files);
        }}
      >
        <WrappedTextarea
          ref={textareaRef}
          className="chat-input-text"
          rows={1}
          value={text}
          placeholder={t("chat.placeholder")}
          onChange={changeText}
          onKeyDown={handleKeys}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => setComposing(false)}
          onContextMenu={showInputMenu}
        />
        <div className="chat-input-toolbar">
          <div className="chat-input-tools">
            <AttachFilesButton disabled={disabled} onClick={() => fileInputRef.current?.click()} />
            <WebSearchButton />
          </div>
          {disabled && !aborting ? (
            <Tooltip
              type="controls"
              content={
                <>
                  {t("chat.abort")}
                  <span>Esc</span>
                </>
              }
            >
              <button type="button" className="chat-send-button stop" aria-label={t("chat.abort")} onClick={abort}>
                <StopIcon />
              </button>
            </Tooltip>
          ) : (
            <SendButton disabled={disabled || !isConfigActive} onSend={send} />
          )}
        </div>
        <AttachmentPreviews
          previews={previews}
          onRemove={(position, event) => {
            event.preventDefault();
            event.stopPropagation();
            remove(position);
          }}
        />
        <input ref={fileInputRef} className="chat-input-file" type="file" multiple accept="*/*" tabIndex={-1} onChange={chooseFiles} />
        {dragOver ? (
          <div className="chat-input-drop-overlay" onDragLeave={() => setDragOver(false)}>
            {t("chat.dragFiles")}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/*
 * Shows the text of the content atom in a dialog, where an empty code text means closed. Closing
 * writes empty strings back to that atom, and the effects then take down the layer and return the
 * focus. The chosen tab is local state set by two effects, one for new content and one for the end
 * of a stream, and their order in the code decides which wins when both run. The streaming flag
 * also decides when the modal becomes a layer that the close key can reach.
 */
import { useAtom, useAtomValue, useSetAtom } from "jotai";
import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { codeModalAtom, isChatStreamingAtom } from "../atoms/chatState";
import { themePreferenceAtom } from "../atoms/theme";
import { showToastAtom } from "../atoms/toasts";
import { darkCodeStyle, previewLightCodeStyle } from "../codeView/codeStyles";
import { HighlightedCode } from "../codeView/HighlightedCode";
import { useLayer } from "../hooks/useLayer";
import { downloadText } from "../lib/downloadText";
import { BackArrowIcon, CodeIcon, CopyIcon, DownloadIcon, PreviewIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";
import { CodePreview } from "./CodePreview";
import { downloadFileFor, previewLanguages, selfSelectingPreviewLanguages } from "./previewLanguages";
import "./CodePreviewModal.css";

type Tab = "code" | "preview";

/**
 * Every input element counts, whatever its type, as do text areas and editable elements. Null
 * gives false.
 */
function isTextEntry(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

/**
 * Goes to both the outer block and the code tag inside it, so the two agree on size and line
 * height; the transparent background lets the surface behind the code show.
 */
const codeTextStyle = { fontSize: 14, lineHeight: 1.5, background: "transparent" };

/**
 * One code text over the whole window: its language, the highlighted code with line numbers and,
 * for the languages the page can draw, a Preview tab. It follows `codeModalAtom`; while an answer
 * streams, the close-layer key leaves it open.
 */
export const CodePreviewModal = memo(function CodePreviewModal() {
  const { t } = useTranslation();
  const [content, setContent] = useAtom(codeModalAtom);
  const streaming = useAtomValue(isChatStreamingAtom);
  const theme = useAtomValue(themePreferenceAtom);
  const showToast = useSetAtom(showToastAtom);
  const [tab, setTab] = useState<Tab>("code");
  const codeViewRef = useRef<HTMLDivElement>(null);
  const modalRef = useRef<HTMLDivElement>(null);

  // A null content and one with an empty code text are treated alike from here on.
  const code = content?.code ?? "";
  const isOpen = code !== "";
  const language = content?.language ?? "";
  // Compared with its case, unlike the highlighter's language, which is lowered first: "Mermaid"
  // is highlighted but gets no tabs.
  const canPreview = previewLanguages.includes(language);

  const { pushLayer, closeLayer } = useLayer({
    type: "Surface",
    // Reads the flag of the latest render it was given in; during a stream it returns false and
    // leaves the content as it is.
    onClose: () => {
      if (streaming) return false;
      close();
    },
  });

  // Serves the close button and the layer alike. It does not look at the streaming flag, so the
  // button closes the modal even during a stream.
  function close() {
    setContent({ code: "", language: "" });
    closeLayer();
  }

  // Every new code text shows from the Code tab, scrolled to its end, so a streaming block
  // keeps its newest lines in view.
  useEffect(() => {
    // The highlighter draws the pre element, so it is looked up inside the wrapper. The browser
    // limits scrollTop to the furthest position, which makes the full height mean the end.
    const pre = codeViewRef.current?.querySelector("pre");
    if (pre) pre.scrollTop = pre.scrollHeight;
    setTab("code");
  }, [content]);

  // Has to stay below the effect that resets the tab, because React runs a component's effects in
  // the order written. Opening a finished mermaid block runs both, "code" and then "preview", and
  // Preview wins. A later text in the same language runs only the reset and shows Code.
  useEffect(() => {
    if (!streaming && selfSelectingPreviewLanguages.includes(language)) setTab("preview");
  }, [streaming, language]);

  // Opening takes the focus from the page behind (and the tooltip it may show), but never from
  // a field the user is typing in while an answer streams; closing gives it back to what held it
  // (the block's preview button), unless the user has put it somewhere else since.
  useEffect(() => {
    // Depends on whether the modal is open and not on the text, so new lines of a streaming block
    // do not take the focus again.
    if (!isOpen) return;
    const openedFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!isTextEntry(openedFrom)) modalRef.current?.focus();
    return () => {
      const focused = document.activeElement;
      // When closing removes the modal, the focus it held falls to the body, so the body counts as
      // lost too.
      const lost = focused === null || focused === document.body || modalRef.current?.contains(focused) === true;
      // The element that opened the modal may have left the page meanwhile; then the focus stays
      // where it is.
      if (lost && openedFrom?.isConnected) openedFrom.focus();
    };
  }, [isOpen]);

  // With code on show and a stream running, neither branch applies: a modal opened in mid-stream
  // becomes a layer only when the stream ends. The effect also runs for each new text, so
  // pushLayer is called again while the modal is already open.
  useEffect(() => {
    if (!code) closeLayer();
    else if (!streaming) pushLayer();
  }, [streaming, code, pushLayer, closeLayer]);

  // Must stay below the hooks, since React needs the same hooks on every render and the effects
  // above have to see the code turn empty.
  if (!isOpen) return null;

  const copyCode = () => {
    navigator.clipboard.writeText(code).then(
      () => showToast({ message: t("toast.copiedToClipboard"), type: "success" }),
      (error: unknown) => console.error("Failed to copy text: ", error),
    );
  };

  // For "mermaid" this saves code.mmd as text/plain, for "html" code.html as text/html.
  const downloadCode = () => {
    const { fileName, type } = downloadFileFor(language);
    downloadText(fileName, code, type);
  };

  // The tabIndex of -1 lets the opening effect focus the dialog without adding it to the Tab
  // order. Only the chosen tab's body is mounted, so returning to Preview builds the drawing or
  // the frame anew.
  return (
    <div className="code-preview-modal" role="dialog" aria-label={language} tabIndex={-1} ref={modalRef}>
      <div className="code-preview-header">
        <div className="code-preview-header-left">
          <Tooltip content={t("common.close")} side="bottom">
            <button type="button" className="code-preview-button" aria-label={t("common.close")} onClick={close}>
              <BackArrowIcon />
            </button>
          </Tooltip>
          <span className="code-preview-language">{language}</span>
        </div>
        {canPreview ? (
          <div className="code-preview-header-right">
            <div className="code-preview-tabs" role="tablist">
              <Tooltip content="Code" side="bottom">
                <button type="button" role="tab" aria-selected={tab === "code"} aria-label="Code" className="code-preview-tab" onClick={() => setTab("code")}>
                  <CodeIcon />
                  <span className="code-preview-tab-label">Code</span>
                </button>
              </Tooltip>
              <Tooltip content="Preview" side="bottom">
                <button type="button" role="tab" aria-selected={tab === "preview"} aria-label="Preview" className="code-preview-tab" onClick={() => setTab("preview")}>
                  <PreviewIcon />
                  <span className="code-preview-tab-label">Preview</span>
                </button>
              </Tooltip>
            </div>
            <Tooltip content={t("chat.copyCode")} side="bottom">
              <button type="button" className="code-preview-button" aria-label={t("chat.copyCode")} onClick={copyCode}>
                <CopyIcon />
              </button>
            </Tooltip>
            <Tooltip content={t("chat.downloadCode")} side="bottom">
              <button type="button" className="code-preview-button" aria-label={t("chat.downloadCode")} onClick={downloadCode}>
                <DownloadIcon />
              </button>
            </Tooltip>
          </div>
        ) : null}
      </div>
      <div className="code-preview-body">
        {tab === "code" ? (
          <div className="code-view" ref={codeViewRef}>
            <HighlightedCode
              language={language.toLowerCase()}
              style={theme === "dark" ? darkCodeStyle : previewLightCodeStyle}
              showLineNumbers
              wrapLongLines
              customStyle={{ margin: 0, height: "100%", ...codeTextStyle }}
              codeTagProps={{ style: codeTextStyle }}
            >
              {code}
            </HighlightedCode>
          </div>
        ) : (
          <CodePreview language={language} code={code} />
        )}
      </div>
    </div>
  );
});

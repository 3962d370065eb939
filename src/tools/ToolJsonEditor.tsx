import { json } from "@codemirror/lang-json";
import { linter, lintGutter, type Diagnostic } from "@codemirror/lint";
import CodeMirror, { EditorState, EditorView, type ReactCodeMirrorRef } from "@uiw/react-codemirror";
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useId, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { themePreferenceAtom } from "../atoms/theme";
import { showToastAtom } from "../atoms/toasts";
import { downloadText } from "../lib/downloadText";
import { CopyIcon, DownloadIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";
import { keepsEscapeProps } from "../widgets/useDialogLayer";
import type { McpLintFinding } from "./lintMcpJson";
import { withOuterBraces } from "./mcpJsonText";

export interface ToolJsonEditorProps {
  value: string;
  /** The name of the selected server, for the downloaded file's name. */
  serverName: string;
  /**
   * True when no form stands beside the editor; raises its minimum width from 400px to 670px.
   */
  wide: boolean;
  onChange: (text: string) => void;
  lint: (text: string) => McpLintFinding;
  /** Set when the lint marks the text, cleared when it finds nothing. */
  onLintFlag: (flagged: boolean) => void;
}

/**
 * Shown by the editor while it is empty; it never becomes part of the text.
 */
const emptyPlaceholder = '{\n "mcpServers":{}\n}';

/** The editor's own texts that the page shows: the fold marks of the gutter and of folded code. */
const editorPhraseKeys = {
  "Fold line": "codeEditor.foldLine",
  "Unfold line": "codeEditor.unfoldLine",
  "folded code": "codeEditor.foldedCode",
  unfold: "codeEditor.unfold",
} as const;

const keysThatKeepTabMode = new Set(["Tab", "Shift", "Control", "Alt", "Meta"]);

/** The JSON editor of the edit popup, with its lint marks, copy and download. */
export function ToolJsonEditor({ value, serverName, wide, onChange, lint, onLintFlag }: ToolJsonEditorProps) {
  const { t, i18n } = useTranslation();
  const theme = useAtomValue(themePreferenceAtom);
  const showToast = useSetAtom(showToastAtom);
  // The editor keeps one lint source and one change handler for its whole life; they read the
  // popup's latest state.
  const latest = useRef({ lint, onLintFlag, onChange, t });
  latest.current = { lint, onLintFlag, onChange, t };
  // A new handler would make the editor reconfigure itself on every render.
  const change = useCallback((text: string) => latest.current.onChange(withOuterBraces(text)), []);
  const titleId = useId();
  const descriptionId = useId();
  const hintId = useId();
  const editorRef = useRef<ReactCodeMirrorRef>(null);
  // Tab indents; Escape hands Tab back to the page until another key is pressed or the editor is left.
  // The keys are heard around the editor: the dialog has already claimed Escape, so the editor ignores it.
  const [tabLeaves, setTabLeaves] = useState(false);
  const handTabToPage = (leaves: boolean) => {
    editorRef.current?.view?.setTabFocusMode(leaves);
    setTabLeaves(leaves);
  };

  const extensions = useMemo(
    () => [
      EditorState.phrases.of(Object.fromEntries(Object.entries(editorPhraseKeys).map(([phrase, key]) => [phrase, latest.current.t(key)]))),
      // The text area scrolls inside the editor: it names itself and is a stop of the Tab order in its own right.
      EditorView.contentAttributes.of({ "aria-labelledby": titleId, "aria-describedby": `${descriptionId} ${hintId}`, tabindex: "0" }),
      json(),
      lintGutter(),
      linter((view): Diagnostic[] => {
        const { doc } = view.state;
        const finding = latest.current.lint(doc.toString());
        if (finding.kind === "blank") return [];
        latest.current.onLintFlag(finding.kind !== "clean");
        if (finding.kind === "clean") return [];
        if (finding.kind === "rule") {
          return [{ from: 0, to: doc.length, severity: "error", message: latest.current.t(finding.messageKey, { mcp: finding.mcp }) }];
        }
        const line = doc.line(Math.min(finding.line, doc.lines));
        return [{ from: line.from, to: line.to, severity: "error", message: finding.message }];
      }),
    ],
    // The editor's texts follow the language.
    [titleId, descriptionId, hintId, i18n.language],
  );

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
      showToast({ message: t("tools.jsonCopied"), type: "success" });
    } catch (error) {
      console.error("Failed to copy the configuration:", error);
    }
  };

  const download = () => downloadText(serverName === "" ? "mcpServers.json" : `mcpServers-${serverName}.json`, value, "application/json");

  return (
    <div className={wide ? "tool-json-editor wide" : "tool-json-editor"}>
      <h3 className="tool-edit-column-title" id={titleId}>
        JSON
      </h3>
      <p className="tool-json-description" id={descriptionId}>
        {t("tools.jsonDesc")}
      </p>
      <CodeMirror
        ref={editorRef}
        className="tool-json-code"
        {...keepsEscapeProps}
        onKeyDown={(event) => {
          if (event.key === "Escape") handTabToPage(true);
          else if (!keysThatKeepTabMode.has(event.key)) handTabToPage(false);
        }}
        onBlur={() => handTabToPage(false)}
        value={value}
        minWidth={wide ? "670px" : "400px"}
        height="100%"
        theme={theme === "dark" ? "dark" : "light"}
        placeholder={emptyPlaceholder}
        extensions={extensions}
        onChange={change}
      />
      <p className="tool-json-hint" id={hintId}>
        {t(tabLeaves ? "codeEditor.tabLeaves" : "codeEditor.tabIndents")}
      </p>
      <div className="tool-json-actions">
        <Tooltip content={t("tools.jsonCopy")} side="bottom">
          <button type="button" className="tool-json-action" aria-label={t("tools.jsonCopy")} onClick={() => void copy()}>
            <CopyIcon />
          </button>
        </Tooltip>
        <Tooltip content={t("tools.jsonDownload")} side="bottom">
          <button type="button" className="tool-json-action" aria-label={t("tools.jsonDownload")} onClick={download}>
            <DownloadIcon />
          </button>
        </Tooltip>
      </div>
    </div>
  );
}

/*
 * Keeps everything being edited in one state object and lets the server list, the form, the enable
 * switch and the JSON editor all change it through updater functions, so each view shows what
 * another has altered. Save turns the entries into a submission, which either ends in an error
 * toast or goes to onSubmit and is awaited. The popup never closes itself: the parent unmounts it
 * after a cancel, a successful save or a delete.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import { PopupConfirm, PopupTitle } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import { Switch } from "../widgets/Switch";
import { lintMcpJson } from "./lintMcpJson";
import type { McpServerConfig } from "./mcpConfig";
import { applyJsonText, openingState, updateEntryField, type ToolEditState } from "./toolEditEntries";
import { buildToolEditSubmission, type SubmittedServers } from "./toolEditSubmission";
import { ToolEditForm } from "./ToolEditForm";
import { ToolEditList } from "./ToolEditList";
import { ToolJsonEditor } from "./ToolJsonEditor";
import "./ToolEditPopup.css";

export interface ToolEditPopupProps {
  /**
   * Read once at mount, like _config and _mcpName, to build the opening state. Later changes of
   * these props do not reach a popup that is already open, so another mode or server needs a fresh
   * mount.
   */
  _type: "add" | "edit" | "edit-json";
  _config: McpServerConfig;
  /** In "edit", the server selected first. */
  _mcpName?: string;
  /** Shown as the delete button in "edit" and "edit-json"; called with the selected entry's name. */
  onDelete?: (name: string) => void;
  onCancel: () => void;
  /** Receives {"mcpServers": ...}; the popup waits for it. */
  onSubmit: (servers: SubmittedServers) => Promise<unknown>;
}

function titleOf(state: ToolEditState, t: (key: string, values?: Record<string, string>) => string): string {
  // Uses the name as edited, so the title follows a rename while it is typed; with no entry
  // selected the name is empty.
  if (state.mode === "edit") return t("tools.editTool", { tool: state.entries[state.selected]?.name ?? "" });
  if (state.mode === "edit-json") return t("tools.editJsonTool");
  return t("tools.addTool");
}

/** The dialog in which MCP servers are added or edited, through a form and a JSON editor side by side. */
export function ToolEditPopup({ _type, _config, _mcpName, onDelete, onCancel, onSubmit }: ToolEditPopupProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const [state, setState] = useState(() => openingState(_type, _config, _mcpName));
  // In "edit" the entries keep their places: Delete names the server as configured, not as renamed since.
  const [configuredNames] = useState(() => state.entries.map((entry) => entry.name));
  // Covers only the text that the JSON editor shows, that is the selected entry's; anyError below
  // looks at all the entries.
  const [lintErrorFlag, setLintErrorFlag] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Undefined when there is no entry at the selected place, as in an empty config. The form then
  // gives way to an empty column and the JSON editor gets an empty text.
  const selectedEntry = state.entries[state.selected];
  const selectedName = selectedEntry?.name ?? "";
  // The entry's own index is left out, or every name would count as taken by itself. With fetch
  // and filesystem, renaming the first to "filesystem" matches index 1 and disables Save.
  const nameTaken = state.entries.some((entry, index) => index !== state.selected && entry.name === selectedName);
  const anyError = state.entries.some((entry) => entry.isError);
  const hasForm = state.mode === "add" || state.mode === "edit";
  // Works on the current state rather than the rendered one, so several changes before the next
  // render build on one another.
  const changeField = (key: string, value: unknown) => setState((current) => updateEntryField(current, key, value));

  const submitToolEdit = async () => {
    // Disables Save and shows the spinner until the finally block, so a second click cannot send
    // the same servers twice.
    setSubmitting(true);
    try {
      const submission = buildToolEditSubmission(state.mode, state.entries);
      if (submission.kind === "placeholder") {
        // A numbered variable name such as key0 still holds a value. Nothing is sent, and the
        // toast names the server, or the "unnamed" text when its name is empty.
        showToast({ message: t("tools.emptyEnvKey", { name: submission.serverName || t("tools.unnamed") }), type: "error" });
      } else if (submission.kind === "invalidJson") {
        showToast({ message: t("tools.invalidJson"), type: "error" });
      } else if (submission.kind === "ready") {
        // Awaited so that the spinner lasts as long as the parent's work, and so that a rejection
        // lands in the catch below.
        await onSubmit(submission.servers);
      }
    } catch (error) {
      // The entries are not touched by a failure, so the text stays in the popup and can be
      // submitted again.
      console.error("Failed to submit the MCP servers:", error);
    } finally {
      // Also reached after the toasts above, where nothing was sent; without it Save would stay
      // disabled after the first refused attempt.
      setSubmitting(false);
    }
  };

  // "edit-json" passes an empty name because no single server is meant there, and "add" gets no
  // button even when onDelete is given.
  const deleteButton =
    onDelete && (state.mode === "edit" || state.mode === "edit-json") ? (
      <button type="button" className="popup-button tool-edit-delete" onClick={() => onDelete(state.mode === "edit" ? (configuredNames[state.selected] ?? "") : "")}>
        {t("tools.delete")}
      </button>
    ) : undefined;

  return (
    <PopupConfirm
      className={`tool-edit-popup mode-${state.mode}`}
      onConfirm={() => void submitToolEdit()}
      onCancel={onCancel}
      disabled={lintErrorFlag || nameTaken || anyError || submitting}
      zIndex={1000}
      confirmText={submitting ? <Spinner label={t("tools.save")} /> : t("tools.save")}
      footerHint={deleteButton}
    >
      <div className="tool-edit-layout">
        {state.mode === "edit" ? (
          <ToolEditList entries={state.entries} selected={state.selected} onSelect={(selected) => setState((current) => ({ ...current, selected }))} />
        ) : null}
        <div className="tool-edit-main">
          <div className="tool-edit-header">
            <PopupTitle asChild>
              <h2 className="tool-edit-title">{titleOf(state, t)}</h2>
            </PopupTitle>
            {state.mode === "edit" && selectedEntry ? (
              <Switch
                checked={selectedEntry.mcpServers.enabled === true}
                onChange={() => changeField("enabled", selectedEntry.mcpServers.enabled !== true)}
                aria-label={t("common.enableNamed", { name: selectedEntry.name })}
              />
            ) : null}
          </div>
          <div className="tool-edit-columns">
            {hasForm ? selectedEntry ? <ToolEditForm entry={selectedEntry} onFieldChange={changeField} /> : <div className="tool-edit-form" /> : null}
            <ToolJsonEditor
              value={selectedEntry?.jsonString ?? ""}
              serverName={selectedName}
              wide={!hasForm}
              onChange={(text) => setState((current) => applyJsonText(current, text))}
              lint={(text) => lintMcpJson(text, state)}
              onLintFlag={setLintErrorFlag}
            />
          </div>
        </div>
      </div>
    </PopupConfirm>
  );
}

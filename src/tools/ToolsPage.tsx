/*
 * Shows the servers as rows and opens the dialogs that add, edit and delete them, while
 * useMcpServers supplies the data and sends the changes. One state says which edit popup is open,
 * and a separate one holds the delete question, since that can stand on top of a popup. Saving
 * goes from the popup to the hook, and the popup closes only when the hook answers that it worked.
 * Deleting takes two steps: the name is noted first and the hook is called on confirmation.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { closeOverlayAtom } from "../atoms/overlays";
import { CloseIcon } from "../widgets/icons";
import { useOverlayTitleId } from "../widgets/OverlayLayer";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import { Tooltip } from "../widgets/Tooltip";
import type { McpServerConfig } from "./mcpConfig";
import { openScriptsFolder } from "./mcpConfigRequests";
import { FolderIcon, PlusIcon } from "./toolIcons";
import { ToolEditPopup } from "./ToolEditPopup";
import { ToolRow } from "./ToolRow";
import { useMcpServers } from "./useMcpServers";
import "./ToolsPage.css";

/**
 * A single value instead of a flag for each, so two edit popups can never be open together.
 */
type OpenPopup = "none" | "add" | "edit-json" | "edit";

/** The manager of MCP servers, shown as the "Tools" overlay. */
export function ToolsPage() {
  const { t } = useTranslation();
  const titleId = useOverlayTitleId();
  const closeOverlay = useSetAtom(closeOverlayAtom);
  const servers = useMcpServers();
  const [popup, setPopup] = useState<OpenPopup>("none");
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Serves both as the server an "edit" popup opens on and as the one to delete. Delete inside the
  // popup may change it without moving the popup's selection, because the popup reads the name
  // only at mount.
  const [selectedName, setSelectedName] = useState("");
  // Kept by name, not by position, so the right rows stay expanded when the list changes its
  // order.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  // Leaves "add" alone: this can run after an awaited save, and by then the user may have
  // cancelled and opened the add popup.
  const closeEditPopups = () => setPopup((open) => (open === "edit" || open === "edit-json" ? "none" : open));
  const saveFromPopup = async (config: McpServerConfig) => {
    // When the save does not succeed, the popup stays open with the user's text still in it.
    if (await servers.saveMcpConfig(config)) closeEditPopups();
  };
  // Nothing is deleted here; the name waits for confirmDelete. Both a row's menu and the edit
  // popup come through this.
  const askToDelete = (name: string) => {
    setSelectedName(name);
    setConfirmingDelete(true);
  };
  const confirmDelete = () => {
    // The popup underneath decides the scope. Over "edit-json" the question was about all servers
    // and selectedName plays no part; over "edit", or with no popup open, it is the one named
    // server.
    if (popup === "edit-json") void servers.deleteAllMcpServers();
    else void servers.deleteMcpServer(selectedName);
    // The request is not awaited, so the question and the edit popup close at once, whatever its
    // result.
    setConfirmingDelete(false);
    setSelectedName("");
    closeEditPopups();
  };
  const toggleExpanded = (name: string) =>
    setExpanded((current) => {
      // React skips the render when a state setter returns the same object, so the change is made
      // on a copy.
      const next = new Set(current);
      // Set.delete answers whether the name was there, which makes this one line a toggle: from
      // {fetch}, toggling fetch leaves an empty set, while toggling echo gives {fetch, echo}.
      if (!next.delete(name)) next.add(name);
      return next;
    });

  return (
    <div className="tools-page">
      <button type="button" className="tools-close" aria-label={t("common.close")} onClick={() => closeOverlay("Tools")}>
        <CloseIcon />
      </button>
      <header className="tools-header">
        <h1 id={titleId} className="tools-title">{t("tools.title")}</h1>
        <p className="tools-subtitle">{t("tools.subtitle")}</p>
      </header>
      <div className="tools-actions">
        <Tooltip content={t("tools.addServer.alt")}>
          <button type="button" className="tools-action" onClick={() => setPopup("add")}>
            <PlusIcon /> {t("tools.addServer")}
          </button>
        </Tooltip>
        <Tooltip content={t("tools.editConfig.alt")}>
          <button type="button" className="tools-action" onClick={() => setPopup("edit-json")}>
            {t("tools.editConfig")}
          </button>
        </Tooltip>
        <Tooltip content={t("tools.openConfigFolder.alt")}>
          <button type="button" className="tools-action" onClick={openScriptsFolder}>
            <FolderIcon /> {t("tools.openConfigFolder")}
          </button>
        </Tooltip>
        <Tooltip content={t("tools.reloadMCPServers.alt")}>
          <button type="button" className="tools-action tools-reload" aria-label={t("tools.reloadMCPServers.alt")} onClick={() => void servers.reloadMcpServers()}>
            <img src="img://reload.svg" alt="" width={16} height={16} />
          </button>
        </Tooltip>
      </div>
      {servers.configLoaded ? (
        <div className="tools-list">
          {servers.rows.map((row) => (
            <ToolRow
              key={row.name}
              row={row}
              expanded={expanded.has(row.name)}
              onToggleExpanded={() => toggleExpanded(row.name)}
              onToggleEnabled={() => void servers.toggleMcpServer(row)}
              onEdit={() => {
                // Set in the same handler as the popup, so both reach one render and the popup
                // mounts with this row's name.
                setSelectedName(row.name);
                setPopup("edit");
              }}
              onDelete={() => askToDelete(row.name)}
            />
          ))}
        </div>
      ) : null}

      {popup === "add" ? (
        <ToolEditPopup
          _type="add"
          _config={servers.config}
          onCancel={() => setPopup("none")}
          onSubmit={async (submitted) => {
            // Closes only a popup that is still "add"; if the user cancelled and opened another
            // during the request, that one stays. An unsuccessful add leaves the form open.
            if (await servers.addMcpServers(submitted)) setPopup((open) => (open === "add" ? "none" : open));
          }}
        />
      ) : null}
      {popup === "edit-json" ? (
        <ToolEditPopup _type="edit-json" _config={servers.config} onDelete={() => setConfirmingDelete(true)} onCancel={() => setPopup("none")} onSubmit={saveFromPopup} />
      ) : null}
      {popup === "edit" ? (
        <ToolEditPopup
          _type="edit"
          _config={servers.config}
          _mcpName={selectedName}
          onDelete={askToDelete}
          onCancel={() => setPopup("none")}
          onSubmit={saveFromPopup}
        />
      ) : null}
      {confirmingDelete ? (
        <PopupConfirm
          title={popup === "edit-json" ? t("tools.deleteAllTitle") : t("tools.deleteTitle", { mcp: selectedName })}
          noBorder
          footerType="center"
          zIndex={1000}
          onConfirm={confirmDelete}
          onCancel={() => setConfirmingDelete(false)}
        />
      ) : null}
      {servers.busy
        ? createPortal(
            <div className="tools-busy">
              <Spinner label={t("tools.title")} />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

/*
 * Draws one server as a clickable box and reports every action to the parent through callbacks. It
 * keeps no state, so a click shows only once the parent passes new props. The row's flags are
 * first reduced to lost, failed and open, and these decide the classes, the message, the arrow and
 * the content. The menu button, the switch and the arrow sit inside the clickable box, so their
 * clicks are stopped from reaching it.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { DropdownMenu } from "../widgets/DropdownMenu";
import { DotsIcon } from "../widgets/icons";
import { ToolsIcon, TrashIcon } from "../widgets/screenIcons";
import { Switch } from "../widgets/Switch";
import type { ToolListRow } from "./toolListRows";
import { PenIcon } from "./toolIcons";

export interface ToolRowProps {
  row: ToolListRow;
  /**
   * What the parent wants; a failed row stays closed even when this is true.
   */
  expanded: boolean;
  /**
   * Called from the box and from the arrow, but by neither while the row is failed.
   */
  onToggleExpanded: () => void;
  /**
   * Carries no wanted state: the parent works it out from the row.
   */
  onToggleEnabled: () => void;
  onEdit: () => void;
  /**
   * Only asks for the deletion; the tools screen puts a confirmation in between.
   */
  onDelete: () => void;
}

/**
 * One server of the tools screen: its header with menu and switch, and, expanded, what it offers. A click
 * anywhere on the box expands it; the arrow is the same as a button of its own for the keyboard.
 */
export function ToolRow({ row, expanded, onToggleExpanded, onToggleEnabled, onEdit, onDelete }: ToolRowProps) {
  const { t } = useTranslation();
  // Unique to each row, so that every arrow's aria-controls points at its own content.
  const contentId = useId();
  // Compared with false itself: a row whose connected is not set does not count as lost.
  const lost = row.connected === false;
  // The disabled flag here stands for a failed install and is separate from enabled, which drives
  // the switch. When a row is both disabled and lost, the message gives the lost connection and
  // its reason.
  const failed = row.disabled === true || lost;
  // The parent's wish is masked, not cleared, so a row that was expanded before it failed opens
  // again when it recovers.
  const open = expanded && !failed;
  const classes = ["tool-row", failed ? "failed" : "", open ? "expanded" : ""].filter(Boolean).join(" ");

  return (
    <div className={classes} data-server={row.name} onClick={failed ? undefined : onToggleExpanded}>
      <div className="tool-row-header">
        <ToolsIcon className="tool-row-icon" />
        <span className="tool-row-name">{row.name}</span>
        <DropdownMenu
          options={[
            {
              label: (
                <span className="tool-row-menu-item">
                  <PenIcon /> {t("tools.toolMenu2")}
                </span>
              ),
              onClick: onEdit,
            },
            {
              label: (
                <span className="tool-row-menu-item">
                  <TrashIcon /> {t("tools.toolMenu1")}
                </span>
              ),
              onClick: onDelete,
            },
          ]}
        >
          <button type="button" className="tool-row-menu" aria-label={t("common.actionsFor", { name: row.name })} onClick={(event) => event.stopPropagation()}>
            <DotsIcon />
          </button>
        </DropdownMenu>
        {failed ? (
          <span className="tool-row-failed">{lost ? t("tools.notConnected", { reason: row.error ?? "" }) : t("tools.installFailed")}</span>
        ) : null}
        <span className="tool-row-switch" onClick={(event) => event.stopPropagation()}>
          <Switch checked={row.enabled} onChange={onToggleEnabled} name={row.name} aria-label={t("common.enableNamed", { name: row.name })} />
        </span>
        {failed ? null : (
          <button
            type="button"
            className="tool-row-arrow"
            aria-expanded={open}
            aria-controls={contentId}
            aria-label={t("tools.serverTools", { name: row.name })}
            onClick={(event) => {
              // Without this the click would also reach the box and call onToggleExpanded twice,
              // opening and closing the row in one go.
              event.stopPropagation();
              onToggleExpanded();
            }}
          >
            <span aria-hidden="true">▼</span>
          </button>
        )}
      </div>
      {open ? (
        <div className="tool-row-content" id={contentId}>
          {row.description === "" ? null : <p className="tool-row-description">{row.description}</p>}
          {row.tools.map((tool) => (
            <div key={tool.name} className="tool-row-tool">
              <div className="tool-row-tool-name">{tool.name}</div>
              {tool.description ? <div className="tool-row-tool-description">{tool.description}</div> : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

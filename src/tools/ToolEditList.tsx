/*
 * Lists the server entries as buttons and reports the index of the clicked one. Selection belongs
 * to the parent and is matched by index, not by name, because two entries can bear the same name
 * while one is being renamed. Entries flagged isError also get an icon with a tooltip naming the
 * server.
 */
import { useTranslation } from "react-i18next";
import { ErrorIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";
import { ArrowRightIcon } from "./toolIcons";
import type { ToolEditEntry } from "./toolEditEntries";

export interface ToolEditListProps {
  entries: readonly ToolEditEntry[];
  selected: number;
  onSelect: (index: number) => void;
}

/** The configured servers of the edit popup; a click selects one. */
export function ToolEditList({ entries, selected, onSelect }: ToolEditListProps) {
  const { t } = useTranslation();
  return (
    <ul className="tool-edit-list">
      {entries.map((entry, index) => {
        // The empty strings of conditions that do not hold are filtered out before joining, so a
        // selected entry without an error gets "tool-edit-list-item selected" with no stray
        // spaces.
        const classes = ["tool-edit-list-item", index === selected ? "selected" : "", entry.isError ? "error" : ""].filter(Boolean).join(" ");
        return (
          <li key={index}>
            <button type="button" className={classes} aria-current={index === selected} onClick={() => onSelect(index)}>
              <span className="tool-edit-list-name">{`<> ${entry.name}`}</span>
              {entry.isError ? (
                <Tooltip content={t("tools.jsonFormatError", { mcp: entry.name })} side="right">
                  <span className="tool-edit-list-error" aria-label={t("tools.jsonFormatError", { mcp: entry.name })}>
                    <ErrorIcon />
                  </span>
                </Tooltip>
              ) : null}
              {index === selected ? <ArrowRightIcon className="tool-edit-list-arrow" /> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

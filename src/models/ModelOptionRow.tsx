import { useTranslation } from "react-i18next";
import { CheckBox } from "../widgets/CheckBox";
import { DropdownMenu } from "../widgets/DropdownMenu";
import { CheckIcon, DotsIcon } from "../widgets/icons";
import { Spinner } from "../widgets/Spinner";
import type { ModelListOption } from "./modelListOptions";
import { rowActions } from "./modelListRows";

export interface ModelOptionRowProps {
  row: ModelListOption;
  /** A verification run is going: the row neither flips nor offers its menu. */
  running: boolean;
  onToggle(): void;
  onVerify(): void;
  onIgnore(): void;
  onDelete(): void;
}

/**
 * Holds the statuses shown as plain text. VerifyStatusView deals with the other three before it
 * looks here, so a new status needs either its own branch there or an entry in this table.
 */
const statusTexts = {
  unSupportModel: "models.unSupportModel",
  unSupportTool: "models.unToolCallsSupport",
  ignore: "models.ignored",
} as const;

/** The status cell of a row. */
function VerifyStatusView({ row }: { row: ModelListOption }) {
  const { t } = useTranslation();
  const status = row.verifyStatus;
  if (status === "success") return <CheckIcon className="model-option-success" />;
  if (status === "verifying") return <Spinner label={t("models.verifying")} />;
  // A model that has not been verified leaves the cell blank.
  if (status === "unVerified") return null;
  return <span className="model-option-status-text">{t(statusTexts[status])}</span>;
}

/** One model of the list; a click anywhere on it flips its check, and so does its check box from the keyboard. */
export function ModelOptionRow({ row, running, onToggle, onVerify, onIgnore, onDelete }: ModelOptionRowProps) {
  const { t } = useTranslation();
  const labels = { verify: t("models.verifyMenu1"), ignore: t("models.verifyMenu2"), delete: t("models.verifyMenu3") };
  const handlers = { verify: onVerify, ignore: onIgnore, delete: onDelete };
  const actions = rowActions(row);
  return (
    <div
      className={`model-option ${row.verifyStatus}`}
      onClick={(event) => {
        // The box's own click (Space on it) has already flipped the check through its change.
        if (!running && !(event.target instanceof HTMLInputElement)) onToggle();
      }}
    >
      <CheckBox
        checked={row.checked}
        aria-label={row.name}
        size="s"
        onChange={() => {
          if (!running) onToggle();
        }}
      />
      <span className="model-option-name">{row.name}</span>
      <span className="model-option-status">
        <VerifyStatusView row={row} />
      </span>
      {actions.length > 0 && !running ? (
        <DropdownMenu align="end" options={actions.map((action) => ({ label: labels[action], onClick: handlers[action] }))}>
          <button
            type="button"
            className="model-option-menu"
            aria-label={t("common.actionsFor", { name: row.name })}
            onClick={(event) => event.stopPropagation()}
          >
            <DotsIcon />
          </button>
        </DropdownMenu>
      ) : null}
    </div>
  );
}

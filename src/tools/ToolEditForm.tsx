/*
 * Draws the fields of one server entry and reports each edit upward. The entry stays with the
 * parent: arguments and environment rows are derived from it on every render, and a change comes
 * back as a new entry through onFieldChange. List edits send the whole new array under "args" or
 * "env", not a single item. The only local state is the position of the argument added last, used
 * for focus.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getShellBridge } from "../bridge/shellBridge";
import { CloseIcon } from "../widgets/icons";
import { WrappedInput } from "../widgets/WrappedInput";
import { envRowsOf, markDuplicateEnvKeys, nextEnvKey, type EnvRow, type ToolEditEntry } from "./toolEditEntries";

export interface ToolEditFormProps {
  entry: ToolEditEntry;
  /** Changes the entry's name ("name") or one of its fields. */
  onFieldChange: (key: string, value: unknown) => void;
}

/**
 * Fields come from free JSON, so a value may have any type; whatever is not a string is shown as
 * an empty field.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

interface EnvRowFieldsProps {
  row: EnvRow;
  /**
   * Zero-based place in the list, used only for the remove button's label: position 0 reads "ENV
   * 1".
   */
  position: number;
  onChange: (row: EnvRow) => void;
  onRemove: () => void;
}

/**
 * One key and value pair. Both inputs report a whole new row with the duplicate flag set to false;
 * that flag is provisional, since changeRows marks the complete list again before passing it on.
 */
function EnvRowFields({ row, position, onChange, onRemove }: EnvRowFieldsProps) {
  const { t } = useTranslation();
  // Lets a click on the error text put the cursor in the key input it belongs to.
  const keyField = useRef<HTMLInputElement>(null);
  const [key, value, duplicate] = row;
  return (
    <div className="tool-edit-env-row">
      <div className="tool-edit-env-key">
        {duplicate ? (
          <span className="tool-edit-key-error" role="alert" onClick={() => keyField.current?.focus()}>
            {t("tools.inputKeyError", { name: "ENV" })}
          </span>
        ) : null}
        <WrappedInput
          ref={keyField}
          className={duplicate ? "tool-edit-input error" : "tool-edit-input"}
          value={key}
          placeholder={t("tools.envKey")}
          onChange={(event) => onChange([event.target.value, value, false])}
        />
      </div>
      {/* The value is often an access key: it is not shown in the clear here. */}
      <WrappedInput
        className="tool-edit-input"
        type="password"
        autoComplete="off"
        value={value}
        placeholder={t("tools.envValue")}
        onChange={(event) => onChange([key, event.target.value, false])}
      />
      <button type="button" className="tool-edit-clear" aria-label={`${t("tools.delete")} ENV ${position + 1}`} onClick={onRemove}>
        <CloseIcon />
      </button>
    </div>
  );
}

/** The form beside the JSON editor: name, command, arguments, environment and address of one server. */
export function ToolEditForm({ entry, onFieldChange }: ToolEditFormProps) {
  const { t } = useTranslation();
  // Index of the argument field that takes the focus when it mounts; undefined until the add
  // button is used, so fields present at opening do not claim it.
  const [addedArg, setAddedArg] = useState<number>();
  const fields = entry.mcpServers;
  // Anything but an array counts as no arguments. Items that are not strings keep their place as
  // empty text, so ["a", 5] gives two fields, "a" and an empty one, and the indexes used for
  // editing and removing still match.
  const args = Array.isArray(fields.args) ? fields.args.map(textOf) : [];
  const rows = envRowsOf(fields);

  const changeArgs = (next: string[]) => onFieldChange("args", next);
  // Every environment edit passes through here, because changing or removing one row can create or
  // resolve a clash in another; marking only the edited row would leave its partner's flag stale.
  const changeRows = (next: EnvRow[]) => onFieldChange("env", markDuplicateEnvKeys(next));

  const addArg = () => {
    // The current length is the index the new field will have: with two arguments present, the
    // added one is at index 2 and matches addedArg when it first renders.
    setAddedArg(args.length);
    changeArgs([...args, ""]);
  };

  // Appends the folder picked in the shell's dialog as a further argument. The button for it is
  // drawn only while the entry is named "filesystem".
  const selectFolder = async () => {
    try {
      const selection = await getShellBridge()?.invoke("selectFolder");
      // Without a shell bridge the optional call yields undefined, and a cancelled dialog is
      // treated alike: both lead to an empty list and an undefined folder. Of several chosen paths
      // only the first is used.
      const [folder] = selection && !selection.canceled ? selection.filePaths : [];
      // Tests for undefined, so a cancelled or empty selection leaves the arguments untouched.
      if (folder !== undefined) changeArgs([...args, folder]);
    } catch (error) {
      console.error("选择目录失败:", error);
    }
  };

  return (
    <div className="tool-edit-form">
      <h3 className="tool-edit-column-title">{t("tools.fieldTitle")}</h3>
      <label className="tool-edit-field">
        <span className="tool-edit-label">Name</span>
        <WrappedInput className="tool-edit-input" value={entry.name} placeholder={t("tools.namePlaceholder")} onChange={(event) => onFieldChange("name", event.target.value)} />
      </label>
      <label className="tool-edit-field">
        <span className="tool-edit-label">Command</span>
        <WrappedInput
          className="tool-edit-input"
          value={textOf(fields.command)}
          placeholder={t("tools.commandPlaceholder")}
          onChange={(event) => onFieldChange("command", event.target.value)}
        />
      </label>
      <div className="tool-edit-field">
        <div className="tool-edit-label-row">
          <span className="tool-edit-label">ARGS</span>
          <button type="button" className="tool-edit-add" onClick={addArg}>
            + {t("tools.addArg")}
          </button>
          {entry.name === "filesystem" ? (
            <button type="button" className="tool-edit-add" title={t("tools.selectFolder.alt")} onClick={() => void selectFolder()}>
              {t("tools.selectFolder")}
            </button>
          ) : null}
        </div>
        {args.map((arg, index) => (
          <div key={index} className="tool-edit-list-row">
            <WrappedInput
              className="tool-edit-input"
              value={arg}
              autoFocus={index === addedArg}
              placeholder={t("tools.argsPlaceholder")}
              onChange={(event) => changeArgs(args.map((other, position) => (position === index ? event.target.value : other)))}
            />
            <button
              type="button"
              className="tool-edit-clear"
              aria-label={`${t("tools.delete")} ARGS ${index + 1}`}
              onClick={() => changeArgs(args.filter((_, position) => position !== index))}
            >
              <CloseIcon />
            </button>
          </div>
        ))}
      </div>
      <div className="tool-edit-field">
        <div className="tool-edit-label-row">
          <span className="tool-edit-label">ENV</span>
          <button type="button" className="tool-edit-add" onClick={() => changeRows([...rows, [nextEnvKey(rows), "", false]])}>
            + {t("tools.addEnv")}
          </button>
        </div>
        {rows.map((row, index) => (
          <EnvRowFields
            key={index}
            row={row}
            position={index}
            onChange={(changed) => changeRows(rows.map((other, position) => (position === index ? changed : other)))}
            onRemove={() => changeRows(rows.filter((_, position) => position !== index))}
          />
        ))}
      </div>
      <label className="tool-edit-field">
        <span className="tool-edit-label">URL</span>
        <WrappedInput className="tool-edit-input" value={textOf(fields.url)} placeholder={t("tools.urlPlaceholder")} onChange={(event) => onFieldChange("url", event.target.value)} />
      </label>
    </div>
  );
}

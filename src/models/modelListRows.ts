import type { ModelListOption } from "./modelListOptions";

/** The rows as the list opens: checked first, then the others, each group in fetched order. */
export function openingRows(options: readonly ModelListOption[], models: readonly string[], defaultModel: string): ModelListOption[] {
  const rows = options.map((option) => ({
    ...option,
    checked: defaultModel !== "" ? option.name === defaultModel : models.includes(option.name),
  }));
  return [...rows.filter((row) => row.checked), ...rows.filter((row) => !row.checked)];
}

/** The rows whose name holds the search text; upper and lower case differ. */
export function shownRows(rows: readonly ModelListOption[], search: string): ModelListOption[] {
  return rows.filter((row) => row.name.includes(search));
}

/** "" when nothing is checked, "all" when every shown row is, "-" otherwise. */
export function selectAllState(rows: readonly ModelListOption[], search: string): "" | "all" | "-" {
  if (!rows.some((row) => row.checked)) return "";
  const shown = shownRows(rows, search);
  return shown.length > 0 && shown.every((row) => row.checked) ? "all" : "-";
}

/** Checks every shown row when nothing is checked, else unchecks all; hidden rows end unchecked. */
export function toggleAll(rows: readonly ModelListOption[], search: string): ModelListOption[] {
  const checkShown = selectAllState(rows, search) === "";
  return rows.map((row) => ({ ...row, checked: checkShown && row.name.includes(search) }));
}

export type RowAction = "verify" | "ignore" | "delete";

/** What a row's menu offers; nothing while the row is being checked. */
export function rowActions(row: ModelListOption): RowAction[] {
  if (row.verifyStatus === "verifying") return [];
  const actions: RowAction[] = [];
  if (row.verifyStatus !== "success") actions.push("verify");
  if (row.verifyStatus !== "ignore" && row.verifyStatus !== "success") actions.push("ignore");
  if (row.isCustom) actions.push("delete");
  return actions;
}

/** The checked rows that were never checked against the service. */
export const uncheckedModels = (rows: readonly ModelListOption[]): ModelListOption[] =>
  rows.filter((row) => row.checked && row.verifyStatus === "unVerified");

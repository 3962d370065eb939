/*
 * Lets the user pick an entry's models, check them against the service and save the choice. Rows
 * come from fetchListOptions, pass through openingRows and live in the provider's listOptions,
 * with a ref beside them that asynchronous steps read. Confirming either saves at once or first
 * asks whether to verify or ignore the rows uncheckedModels returns; both answers end in
 * saveModelList. That function puts the new entry in the shared list before calling saveConfig,
 * and puts the earlier list back if the save fails.
 */
import { useSetAtom } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ModelSettings, MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { useModelVerify } from "../modelVerify/useModelVerify";
import { updateProviderChecks } from "../modelVerify/verifyStorage";
import { providerFieldTable } from "../providers/providerFields";
import { providerKey } from "../providers/providerKey";
import { providerIds, type PageProviderId } from "../providers/providerNames";
import { CheckBox } from "../widgets/CheckBox";
import { CloseIcon } from "../widgets/icons";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import { Tooltip } from "../widgets/Tooltip";
import { WrappedInput } from "../widgets/WrappedInput";
import { CustomModelIdPopup } from "./CustomModelIdPopup";
import { useModelConfig } from "./ModelConfigProvider";
import { PauseIcon } from "./modelIcons";
import type { ModelListOption } from "./modelListOptions";
import { openingRows, selectAllState, shownRows, toggleAll, uncheckedModels } from "./modelListRows";
import { ModelOptionRow } from "./ModelOptionRow";
import { writeCustomModelIds } from "./modelsStorage";
import "./ModelListPopup.css";

export interface ModelListPopupProps {
  /** When given, the list opens with this model alone checked. */
  defaultModel: string;
  onClose(): void;
  /** After a successful save, with the entry as saved. */
  onSuccess(entry: MultiModelConfig): void;
}

/**
 * The list and the question over it share this value; the question is rendered after the list.
 */
const popupLayer = 900;

/**
 * An entry whose name is not among providerIds is read with the "openai" fields, so the lookup
 * does not depend on the name being a known one.
 */
const fieldsOf = (entry: MultiModelConfig) =>
  providerFieldTable[(providerIds as readonly string[]).includes(entry.name) ? (entry.name as PageProviderId) : "openai"];

/** The settings of one model's check: the entry's account and, for AWS Bedrock, its region and credentials. */
function checkSettings(entry: MultiModelConfig, model: string): ModelSettings {
  const settings: ModelSettings = { apiKey: entry.apiKey, baseURL: entry.baseURL, model, modelProvider: entry.name };
  // Entries of other providers stop here, so their settings carry neither region nor credentials.
  if (entry.name !== "bedrock") return settings;
  // A credentials object on the entry wins as a whole; the separate key fields are used when it is
  // null or undefined, and the two sources are never mixed.
  const credentials = entry.credentials ?? {
    accessKeyId: entry.accessKeyId ?? "",
    secretAccessKey: entry.secretAccessKey,
    sessionToken: entry.sessionToken,
  };
  return { ...settings, region: entry.region, credentials };
}

/** Where the user chooses which models of the entry at `currentIndex` the page may use. */
export function ModelListPopup({ defaultModel, onClose, onSuccess }: ModelListPopupProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { multiModelConfigList, currentIndex, listOptions, setListOptions, setMultiModelConfigList, saveConfig, fetchListOptions } =
    useModelConfig();
  const { verify, abort } = useModelVerify();
  // Undefined when currentIndex points at no entry, as with -1 while adding; the functions below
  // return early in that case.
  const entry = multiModelConfigList[currentIndex];
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [promptOpen, setPromptOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);

  // The rows change while a run reports; every change starts from the latest rows.
  const rows = useRef(listOptions);
  // The ref is written at once and the state with the next render. Two changes made before a
  // render therefore build on each other; starting both from listOptions would lose the first.
  const setRows = useCallback(
    (next: ModelListOption[]) => {
      rows.current = next;
      setListOptions(next);
    },
    [setListOptions],
  );
  // Refreshed on every render, so a function that was created earlier still reads the entry as
  // last drawn.
  const latestEntry = useRef(entry);
  latestEntry.current = entry;

  const loadModelOptions = useCallback(
    async (model: string) => {
      const current = latestEntry.current;
      // The rows are shared state that outlives this popup, so they are emptied before the entry
      // is looked at. Otherwise the previous entry's models would show here when there is no entry
      // or the fetch fails.
      setRows([]);
      if (!current) return;
      setLoading(true);
      try {
        // The entry's saved models and the model to single out both go to openingRows, which turns
        // the fetched options into rows. The reload button passes an empty model, so a reload
        // singles none out.
        setRows(openingRows(await fetchListOptions(current, fieldsOf(current)), current.models, model));
      } catch (error) {
        showToast({ message: error instanceof Error ? error.message : String(error), type: "error" });
      } finally {
        setLoading(false);
      }
    },
    [fetchListOptions, setRows, showToast],
  );

  // Another account at this position is another list; a save that only copies parameters is not.
  // The default model counts only when the list opens, so it does not load the list again.
  const account = entry ? `${currentIndex}\n${entry.name}\n${providerKey(entry)}` : "";
  // Runs on opening and when the account string changes. Saving a new choice of models replaces
  // the entry object but leaves the string equal, so the rows and their statuses stay. A real
  // change also drops the question and the progress that belonged to the former account.
  useEffect(() => {
    setPromptOpen(false);
    setVerifying(false);
    setProgress({ done: 0, total: 0 });
    void loadModelOptions(defaultModel);
  }, [account]);

  // Resolves in failure cases too, as errors are caught here; callers learn of success through
  // onSuccess and not from the promise.
  const saveModelList = async (): Promise<void> => {
    const current = latestEntry.current;
    if (!current) return;
    // Kept for undoing. The map below builds a new array, so this one still holds the entry as it
    // was.
    const kept = multiModelConfigList;
    setSaving(true);
    try {
      // The models become the names of the checked rows in row order: with a checked, b unchecked
      // and c checked, the entry is saved with a and c.
      const saved: MultiModelConfig = { ...current, models: rows.current.filter((row) => row.checked).map((row) => row.name) };
      // Must come before saveConfig, which takes its entries from the provider's ref. This setter
      // updates that ref immediately, so there is no need to wait for a render.
      setMultiModelConfigList(kept.map((item, position) => (position === currentIndex ? saved : item)));
      // Without a requested key, saveConfig starts from the active provider of the current
      // configuration.
      const answer = await saveConfig();
      // Custom names are stored whether checked or not, so unchecking a custom model does not drop
      // its name from what is stored.
      writeCustomModelIds(saved, rows.current.filter((row) => row.isCustom).map((row) => row.name));
      const names = new Set(rows.current.map((row) => row.name));
      // Drops the stored checks of models that no longer have a row. With rows a and b, a stored
      // check for c is removed while those for a and b stay.
      updateProviderChecks(saved, (checks) => Object.fromEntries(Object.entries(checks).filter(([model]) => names.has(model))));
      if (answer.success === true) {
        showToast({ message: t("models.modelSaved"), type: "success" });
        onSuccess(saved);
      } else {
        showToast({ message: t("models.modelSaveFailed"), type: "error" });
        // saveConfig has already put its own built entries in the list by now, so the whole
        // earlier list is set again.
        setMultiModelConfigList(kept);
      }
    } catch {
      setMultiModelConfigList(kept);
    } finally {
      setSaving(false);
    }
  };

  // Without targets it takes all rows from uncheckedModels and saves afterwards. A row's own menu
  // passes that single row and false, so checking one model leaves the configuration unsaved.
  const verifyModelOptions = async (targets?: ModelListOption[], saveAfter = true): Promise<void> => {
    const current = latestEntry.current;
    if (!current) return;
    setPromptOpen(false);
    // The rows as they stood before the run, from which unfinished ones are restored below.
    const before = rows.current;
    const chosen = targets ?? uncheckedModels(before);
    setProgress({ done: 0, total: chosen.length });
    setVerifying(true);
    const entries = Object.fromEntries(chosen.map((row) => [row.name, checkSettings(current, row.name)]));
    try {
      await verify(
        entries,
        async () => {
          // Saving from inside the run keeps verifying true until the save has settled, if verify
          // awaits this callback.
          if (saveAfter) await saveModelList();
        },
        (results) => {
          // Results are matched to rows by name and applied to the latest rows. A row without a
          // result keeps its status.
          setRows(
            rows.current.map((row) => {
              const result = results.find((record) => record.name === row.name);
              return result ? { ...row, verifyStatus: result.status } : row;
            }),
          );
          // Results still marked verifying do not count: with four chosen and one of four results
          // still verifying, the footer shows 3 / 4.
          setProgress({ done: results.filter((record) => record.status !== "verifying").length, total: chosen.length });
        },
        () => {
          // Rows left in the verifying state get back their row from before the run, so no spinner
          // stays behind. Rows that already have a result keep it.
          setRows(
            rows.current.map((row) =>
              row.verifyStatus === "verifying" ? (before.find((earlier) => earlier.name === row.name) ?? row) : row,
            ),
          );
        },
      );
    } finally {
      setVerifying(false);
    }
  };

  const ignoreModelOptions = async (targets?: ModelListOption[], saveAfter = true): Promise<void> => {
    const current = latestEntry.current;
    if (!current) return;
    const ignored = new Set((targets ?? uncheckedModels(rows.current)).map((row) => row.name));
    // The new marks are spread last, so they replace an earlier check of the same model and leave
    // those of other models alone. The rows get the same status next, which keeps the display in
    // step with storage.
    updateProviderChecks(current, (checks) => ({ ...checks, ...Object.fromEntries([...ignored].map((name) => [name, "ignore" as const])) }));
    setRows(rows.current.map((row) => (ignored.has(row.name) ? { ...row, verifyStatus: "ignore" } : row)));
    setPromptOpen(false);
    if (saveAfter) await saveModelList();
  };

  // Reads the ref instead of the rendered rows, so the decision covers a change that has not been
  // drawn yet.
  const confirm = () => {
    if (uncheckedModels(rows.current).length > 0) setPromptOpen(true);
    else void saveModelList();
  };

  const close = () => {
    // Stops a running verification before the popup goes away.
    abort();
    onClose();
  };

  const allState = selectAllState(listOptions, search);
  // A row's toggle and delete handlers find it by object identity, so shownRows has to hand back
  // the very objects of listOptions, not copies.
  const shown = shownRows(listOptions, search);
  const pending = uncheckedModels(listOptions);
  // Blocks Save and the reload button. The button for a custom model is blocked during
  // verification alone.
  const busy = loading || verifying || saving;

  // With nothing to verify the bar's width is 0% instead of a division by zero; 3 of 4 gives 75%.
  const progressFooter = verifying ? (
    <div className="model-list-progress">
      <span>{t("models.progressVerifying")}</span>
      <button type="button" className="model-list-pause" aria-label={t("models.pauseVerifying")} onClick={abort}>
        <PauseIcon />
      </button>
      <span className="model-list-progress-count">
        {progress.done} / {progress.total}
      </span>
      <span className="model-list-progress-bar">
        <span style={{ width: `${progress.total === 0 ? 0 : (progress.done / progress.total) * 100}%` }} />
      </span>
    </div>
  ) : null;

  return (
    <>
      <PopupConfirm
        className="model-list-popup"
        zIndex={popupLayer}
        noBorder
        footerType="center"
        title={
          <CheckBox
            checked={allState !== ""}
            indeterminate={allState === "-"}
            onChange={() => setRows(toggleAll(rows.current, search))}
            label={t("models.popupTitle")}
          />
        }
        confirmText={saving || verifying ? <Spinner label={t("common.loading")} /> : t("tools.save")}
        disabled={busy}
        footerHint={progressFooter}
        onConfirm={confirm}
        onCancel={close}
        onClickOutside={close}
      >
        <div className="model-list-tools">
          <div className="model-list-search">
            <WrappedInput
              aria-label={t("models.searchPlaceholder")}
              placeholder={t("models.searchPlaceholder")}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {search !== "" ? (
              <button type="button" className="model-list-clear" aria-label={t("common.close")} onClick={() => setSearch("")}>
                <CloseIcon />
              </button>
            ) : null}
          </div>
          <button type="button" className="model-list-button" disabled={busy} onClick={() => void loadModelOptions("")}>
            {t("models.reloadModelList")}
          </button>
          <button type="button" className="model-list-button" disabled={verifying} onClick={() => setCustomOpen(true)}>
            {t("models.addCustomModelID")}
          </button>
        </div>
        <div className="model-list-rows">
          {loading ? (
            <div className="model-list-loading">
              <Spinner label={t("common.loading")} />
            </div>
          ) : shown.length === 0 ? (
            <div className="model-list-empty">{t("models.noResult")}</div>
          ) : (
            shown.map((row, position) => (
              <ModelOptionRow
                key={`${row.isCustom ? "custom" : "listed"}-${row.name}-${position}`}
                row={row}
                running={verifying}
                onToggle={() => setRows(rows.current.map((item) => (item === row ? { ...item, checked: !item.checked } : item)))}
                onVerify={() => void verifyModelOptions([row], false)}
                onIgnore={() => void ignoreModelOptions([row], false)}
                onDelete={() => setRows(rows.current.filter((item) => item !== row))}
              />
            ))
          )}
        </div>
      </PopupConfirm>
      {promptOpen ? (
        <PopupConfirm
          title={t("models.verifyTitle", { count: pending.length })}
          zIndex={popupLayer}
          noBorder
          footerType="center"
          confirmText={t("models.verify")}
          cancelText={t("models.verifyIgnore")}
          cancelTooltip={t("models.verifyIgnoreAlt")}
          footerHint={
            <Tooltip content={t("models.verifyNextTimeAlt")}>
              <button
                type="button"
                className="popup-button"
                onClick={() => {
                  // Saves without verifying or ignoring, so the pending rows keep their status.
                  setPromptOpen(false);
                  void saveModelList();
                }}
              >
                {t("models.verifyNextTime")}
              </button>
            </Tooltip>
          }
          onConfirm={() => void verifyModelOptions()}
          onCancel={() => void ignoreModelOptions()}
          onClickOutside={() => setPromptOpen(false)}
        >
          <p>{t("models.verifyDesc")}</p>
          <ul className="model-list-pending">
            {pending.map((row) => (
              <li key={row.name}>{row.name}</li>
            ))}
          </ul>
        </PopupConfirm>
      ) : null}
      {customOpen ? (
        <CustomModelIdPopup
          existingNames={listOptions.map((row) => row.name)}
          onAdd={(id) => {
            // The new model goes on top, already checked, and starts unverified.
            setRows([{ name: id, checked: true, verifyStatus: "unVerified", isCustom: true }, ...rows.current]);
            setCustomOpen(false);
          }}
          onClose={() => setCustomOpen(false)}
        />
      ) : null}
    </>
  );
}

/*
 * Rewrites one entry of the provider list from a form filled with that entry's present values. The
 * shared index picks the entry, and the entry's name fixes the provider and its fields, so the
 * provider cannot be changed here. A save builds a fresh entry, then either tests it with a model
 * list request or records the typed model id, and stores a list with that one position exchanged.
 * If something throws, the earlier list is put back. The form also remembers which entry object
 * filled it, so a replacement from outside refills the inputs.
 */
import { useSetAtom } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { providerFieldTable } from "../providers/providerFields";
import { providerDisplayNames, providerIds, type PageProviderId } from "../providers/providerNames";
import { CheckIcon } from "../widgets/icons";
import { Tooltip } from "../widgets/Tooltip";
import type { ProviderPopupProps } from "./AddProviderPopup";
import { CustomModelIdField } from "./CustomModelIdField";
import { useModelConfig } from "./ModelConfigProvider";
import { putCustomModelIdFirst, readCustomModelIds } from "./modelsStorage";
import { ProviderFormFields } from "./ProviderFormFields";
import { ProviderPopupFrame } from "./ProviderPopupFrame";
import {
  entryFromForm,
  type FieldErrors,
  formRecord,
  hasOptionalBaseUrl,
  missingRequiredFields,
  type ProviderFormValues,
  textOf,
} from "./providerForm";
import { useStoreProviderList } from "./useStoreProviderList";

const copiedMarkMs = 3000;

/**
 * A missing entry or a name outside the known ids falls back to openai, so the field table is
 * still looked up with a known id. The cast lets `includes` accept a plain string.
 */
const providerOf = (entry: MultiModelConfig | undefined): PageProviderId =>
  entry && (providerIds as readonly string[]).includes(entry.name) ? (entry.name as PageProviderId) : "openai";

/**
 * The form of an entry as it is: its key, address, region, first model and parameters. Bedrock's
 * access fields are typed again, so no secret of a stored entry is put back into a form.
 */
function formOf(entry: MultiModelConfig | undefined, provider: PageProviderId): ProviderFormValues {
  // The list can still be empty at the first drawing; the refill effect below supplies the values
  // once an entry appears.
  if (!entry) return { active: true, modelProvider: provider };
  // An entry without the `active` flag counts as active, since just an explicit false turns it
  // off. The two sampling parameters are given twice, at the top level and inside `configuration`.
  return {
    apiKey: entry.apiKey,
    baseURL: entry.baseURL,
    ...(typeof entry.region === "string" ? { region: entry.region } : {}),
    model: entry.model,
    topP: entry.topP,
    temperature: entry.temperature,
    active: entry.active !== false,
    modelProvider: provider,
    configuration: { topP: entry.topP, temperature: entry.temperature },
  };
}

/** The popup that replaces the entry at `currentIndex` with one built from its form. */
export function EditProviderPopup({ onClose, onSuccess }: ProviderPopupProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { multiModelConfigList, currentIndex, setMultiModelConfigList, prepareModelConfig, fetchListOptions } = useModelConfig();
  const storeList = useStoreProviderList();
  const entry = multiModelConfigList[currentIndex];
  const provider = providerOf(entry);
  const fields = providerFieldTable[provider];
  const [values, setValues] = useState<ProviderFormValues>(() => formOf(entry, provider));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [customModelId, setCustomModelId] = useState(() => (entry ? (readCustomModelIds(entry)[0] ?? "") : ""));
  // The switch starts on when the provider has an optional base address and the entry holds a
  // non-empty one, so a stored address is visible from the start.
  const [optionalOn, setOptionalOn] = useState(() => hasOptionalBaseUrl(fields) && (entry?.baseURL ?? "") !== "");
  const [saving, setSaving] = useState(false);
  const [keyShown, setKeyShown] = useState(false);
  const [copied, setCopied] = useState(false);

  // A replaced entry (a reload of the configuration) fills the form afresh.
  const filledFrom = useRef(entry);
  // The first run does nothing, because the initial states already came from this entry. The
  // comparison is by object identity: a new object with equal values also refills the form and
  // drops unsaved typing.
  useEffect(() => {
    if (filledFrom.current === entry) return;
    filledFrom.current = entry;
    setValues(formOf(entry, provider));
    setCustomModelId(entry ? (readCustomModelIds(entry)[0] ?? "") : "");
    setOptionalOn(hasOptionalBaseUrl(fields) && (entry?.baseURL ?? "") !== "");
  }, [entry, provider, fields]);

  // The cleanup stops the timer when the popup closes. Copying again while the mark is up does not
  // restart it: copies at 0 and 2 seconds still clear the mark at 3.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), copiedMarkMs);
    return () => clearTimeout(timer);
  }, [copied]);

  const setValue = (key: string, value: string) => setValues((current) => ({ ...current, [key]: value }));

  const saveEditedProvider = async () => {
    const missing = missingRequiredFields(fields, values, undefined);
    if (missing.length > 0) {
      setErrors(Object.fromEntries(missing.map((key) => [key, t("setup.required")])));
      return;
    }
    const prepared = prepareModelConfig(formRecord(fields, values, optionalOn), provider);
    const edited = entryFromForm(prepared, provider);
    // The list of this render serves as the base of the new list and as the state to return to
    // after an error.
    const kept = multiModelConfigList;
    setErrors({});
    setSaving(true);
    try {
      // An empty id means the models must come from the service, so an empty answer stops the save
      // before anything is stored. A typed id skips that request, and the key is then not tried
      // out at this step.
      if (customModelId === "") {
        const options = await fetchListOptions(edited, fields);
        if (options.length === 0) {
          setErrors({ apiKey: t("models.apiKeyError") });
          return;
        }
      } else {
        putCustomModelIdFirst(edited, customModelId);
      }
      // Builds a new array and leaves `kept` unchanged, which the restore in the catch relies on.
      // With `currentIndex` 1 of three entries, 0 and 2 stay the same objects.
      const next = kept.map((item, position) => (position === currentIndex ? edited : item));
      if (await storeList(next, kept)) onSuccess(customModelId);
    } catch {
      // Whatever was thrown, the user sees the key error; the error's own text is not shown.
      setErrors({ apiKey: t("models.apiKeyError") });
      setMultiModelConfigList(kept);
    } finally {
      setSaving(false);
    }
  };

  const copyKey = async () => {
    // Copies from the form, not from the entry; the button is disabled until the two keys differ.
    // If the write is refused, neither the tick nor the toast appears.
    await navigator.clipboard.writeText(textOf(values, "apiKey"));
    setCopied(true);
    showToast({ message: t("toast.copiedToClipboard"), type: "success" });
  };

  // The stored key never leaves its mask: only a key typed in this form can be shown or copied.
  const keyTyped = textOf(values, "apiKey") !== (entry?.apiKey ?? "");
  // `keyShown` counts only together with `keyTyped`. With a stored key "abc", typing "abcd" allows
  // showing it; deleting the "d" masks the field again and disables both buttons, though
  // `keyShown` stays true.
  const keyToggleText = keyShown && keyTyped ? t("models.hide") : t("models.display");

  return (
    <ProviderPopupFrame
      title={t("models.editProviderTitle", { provider: providerDisplayNames[provider] })}
      saving={saving}
      onSave={() => void saveEditedProvider()}
      onClose={onClose}
    >
      <ProviderFormFields
        fields={fields}
        leftOut={["model"]}
        values={values}
        errors={errors}
        onChange={setValue}
        optionalBaseUrlOn={optionalOn}
        onToggleOptionalBaseUrl={() => setOptionalOn((on) => !on)}
        apiKeyShown={keyShown && keyTyped}
        apiKeyActions={
          <>
            <Tooltip content={keyToggleText}>
              <button
                type="button"
                className="provider-form-icon-button"
                aria-label={keyToggleText}
                disabled={!keyTyped}
                onClick={() => setKeyShown((shown) => !shown)}
              >
                <img src={keyShown && keyTyped ? "img://Hide.svg" : "img://Show.svg"} alt={keyToggleText} />
              </button>
            </Tooltip>
            <Tooltip content={t("models.copy")}>
              <button
                type="button"
                className="provider-form-icon-button"
                aria-label={t("models.copy")}
                disabled={!keyTyped}
                onClick={() => void copyKey()}
              >
                {copied ? <CheckIcon /> : <img src="img://Copy.svg" alt={t("models.copy")} />}
              </button>
            </Tooltip>
          </>
        }
      />
      <CustomModelIdField value={customModelId} onChange={setCustomModelId} />
    </ProviderPopupFrame>
  );
}

import { useSetAtom } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { providerFieldTable } from "../providers/providerFields";
import { providerDisplayNames, providerIds, type PageProviderId } from "../providers/providerNames";
import { CheckIcon } from "../widgets/icons";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import { Tooltip } from "../widgets/Tooltip";
import { WrappedInput } from "../widgets/WrappedInput";
import type { ProviderPopupProps } from "./AddProviderPopup";
import { useModelConfig } from "./ModelConfigProvider";
import { readCustomModelIds, writeCustomModelIds } from "./modelsStorage";
import { ProviderFormFields } from "./ProviderFormFields";
import {
  entryFromForm,
  type FieldErrors,
  formRecord,
  hasOptionalBaseUrl,
  missingRequiredFields,
  type ProviderFormValues,
  textOf,
} from "./providerForm";
import "./ProviderPopups.css";

const popupLayer = 900;
const copiedMarkMs = 3000;

const providerOf = (entry: MultiModelConfig | undefined): PageProviderId =>
  entry && (providerIds as readonly string[]).includes(entry.name) ? (entry.name as PageProviderId) : "openai";

/**
 * The form of an entry as it is: its key, address, first model and parameters. Bedrock's access
 * fields are typed again, so no secret of a stored entry is put back into a form.
 */
function formOf(entry: MultiModelConfig | undefined, provider: PageProviderId): ProviderFormValues {
  if (!entry) return { active: true, modelProvider: provider };
  return {
    apiKey: entry.apiKey,
    baseURL: entry.baseURL,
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
  const { multiModelConfigList, currentIndex, setMultiModelConfigList, saveConfig, prepareModelConfig, fetchListOptions } =
    useModelConfig();
  const entry = multiModelConfigList[currentIndex];
  const provider = providerOf(entry);
  const fields = providerFieldTable[provider];
  const [values, setValues] = useState<ProviderFormValues>(() => formOf(entry, provider));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [customModelId, setCustomModelId] = useState(() => (entry ? (readCustomModelIds(entry)[0] ?? "") : ""));
  const [optionalOn, setOptionalOn] = useState(() => hasOptionalBaseUrl(fields) && (entry?.baseURL ?? "") !== "");
  const [saving, setSaving] = useState(false);
  const [keyShown, setKeyShown] = useState(false);
  const [copied, setCopied] = useState(false);

  // A replaced entry (a reload of the configuration) fills the form afresh.
  const filledFrom = useRef(entry);
  useEffect(() => {
    if (filledFrom.current === entry) return;
    filledFrom.current = entry;
    setValues(formOf(entry, provider));
    setCustomModelId(entry ? (readCustomModelIds(entry)[0] ?? "") : "");
    setOptionalOn(hasOptionalBaseUrl(fields) && (entry?.baseURL ?? "") !== "");
  }, [entry, provider, fields]);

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
    const kept = multiModelConfigList;
    setErrors({});
    setSaving(true);
    try {
      if (customModelId === "") {
        const options = await fetchListOptions(edited, fields);
        if (options.length === 0) {
          setErrors({ apiKey: t("models.apiKeyError") });
          return;
        }
      } else {
        writeCustomModelIds(edited, [customModelId]);
      }
      setMultiModelConfigList(kept.map((item, position) => (position === currentIndex ? edited : item)));
      const answer = await saveConfig();
      if (answer.success === true) {
        onSuccess(customModelId);
        return;
      }
      showToast({ message: t("setup.saveFailed"), type: "error" });
      setMultiModelConfigList(kept);
    } catch {
      setErrors({ apiKey: t("models.apiKeyError") });
      setMultiModelConfigList(kept);
    } finally {
      setSaving(false);
    }
  };

  const close = () => {
    if (saving) showToast({ message: t("models.verifyingAbort"), type: "error" });
    onClose();
  };

  const copyKey = async () => {
    await navigator.clipboard.writeText(textOf(values, "apiKey"));
    setCopied(true);
    showToast({ message: t("toast.copiedToClipboard"), type: "success" });
  };

  // The stored key never leaves its mask: only a key typed in this form can be shown or copied.
  const keyTyped = textOf(values, "apiKey") !== (entry?.apiKey ?? "");
  const keyToggleText = keyShown && keyTyped ? t("models.hide") : t("models.display");

  return (
    <PopupConfirm
      className="provider-popup"
      title={t("models.editProviderTitle", { provider: providerDisplayNames[provider] })}
      zIndex={popupLayer}
      noBorder
      footerType="center"
      confirmText={saving ? <Spinner label={t("common.loading")} /> : t("tools.save")}
      disabled={saving}
      onConfirm={() => void saveEditedProvider()}
      onCancel={close}
      onClickOutside={close}
    >
      <div className="provider-form">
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
        <div className="provider-form-group">
          <div className="provider-form-title">
            <label htmlFor="provider-custom-model-id">Custom Model ID</label>
            {t("models.optional")}
          </div>
          <WrappedInput
            id="provider-custom-model-id"
            className="provider-form-input"
            placeholder="YOUR_MODEL_ID"
            autoComplete="off"
            value={customModelId}
            onChange={(event) => setCustomModelId(event.target.value)}
          />
        </div>
      </div>
    </PopupConfirm>
  );
}

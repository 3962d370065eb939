/*
 * Builds a new provider entry from a form and appends it to the shared list of the models overlay.
 * The chosen provider picks a row of the field table, which decides which inputs appear and which
 * are required. A save runs in a fixed order: required fields, a search for an entry of the same
 * account, a model list request where one is needed, then storing. The list as it stood when the
 * save began is kept, so that a thrown error can put it back. Quick base addresses take a side
 * path, since they may first ask whether to open a key page.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { providerFieldTable } from "../providers/providerFields";
import { providerDisplayNames, providerIds, type PageProviderId } from "../providers/providerNames";
import { redactSecrets } from "../providers/redactSecrets";
import { CopyIcon } from "../widgets/icons";
import { Select } from "../widgets/Select";
import { Tooltip } from "../widgets/Tooltip";
import { getApiKeyPageUrl, quickBaseUrls } from "./apiKeyPages";
import { CustomModelIdField } from "./CustomModelIdField";
import { KeyPageQuestion } from "./KeyPageQuestion";
import { useModelConfig } from "./ModelConfigProvider";
import { ExternalIcon } from "./modelIcons";
import { putCustomModelIdFirst, readApiConfirmChoice, writeApiConfirmChoice } from "./modelsStorage";
import { openExternalPage } from "./openExternalPage";
import { ProviderFormFields } from "./ProviderFormFields";
import { ProviderPopupFrame } from "./ProviderPopupFrame";
import {
  entryFromForm,
  type FieldErrors,
  formRecord,
  missingRequiredFields,
  type ProviderFormValues,
  sameAccountPosition,
  textOf,
} from "./providerForm";
import { useStoreProviderList } from "./useStoreProviderList";

/**
 * The add and edit popups take the same callbacks. `onSuccess` gets no id when an added account
 * turns out to be in the list already.
 */
export interface ProviderPopupProps {
  onClose(): void;
  /** After a save, with the custom model id that was typed (possibly empty). */
  onSuccess(customModelId?: string): void;
}

/**
 * Fields whose values are redacted from a failure text, because an error may repeat what was sent.
 * A new secret form field has to be named here too, or its value could appear in the message.
 */
const secretFields = ["apiKey", "accessKeyId", "secretAccessKey", "sessionToken"];

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The popup that appends a provider entry built from a form. */
export function AddProviderPopup({ onClose, onSuccess }: ProviderPopupProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { multiModelConfigList, setMultiModelConfigList, setCurrentIndex, prepareModelConfig, fetchListOptions } = useModelConfig();
  const storeList = useStoreProviderList();
  const [provider, setProvider] = useState<PageProviderId>("openai");
  const [values, setValues] = useState<ProviderFormValues>({ active: true });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [customModelId, setCustomModelId] = useState("");
  // Kept per provider, so switching away and back finds the base address switch as it was; a
  // provider without a member here counts as off.
  const [optionalOn, setOptionalOn] = useState<Partial<Record<PageProviderId, boolean>>>({});
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState("");
  // Holds a quick address while its question is open; the form's base address stays untouched
  // until an answer comes.
  const [question, setQuestion] = useState<{ baseURL: string; keyPage: string } | null>(null);
  const [remember, setRemember] = useState(false);
  const fields = providerFieldTable[provider];

  const setValue = (key: string, value: string) => setValues((current) => ({ ...current, [key]: value }));

  // Fields differ between providers, so typed values, errors and the failure text are dropped. The
  // custom model id stays, as it has a state of its own.
  const chooseProvider = (next: string) => {
    setProvider(next as PageProviderId);
    setValues({ active: true });
    setErrors({});
    setFailure("");
  };

  // A remembered choice has three states: undefined asks, true fills in the address and opens the
  // page, false just fills in the address. The test has to be against undefined, since a falsy
  // test would ask again after a remembered no.
  const applyQuickBaseUrl = (baseURL: string, keyPage: string) => {
    const choice = readApiConfirmChoice(keyPage);
    if (choice === undefined) {
      setQuestion({ baseURL, keyPage });
      return;
    }
    setValue("baseURL", baseURL);
    if (choice) openExternalPage(keyPage);
  };

  const openApiKeyPage = () => {
    const page = getApiKeyPageUrl(provider, textOf(values, "baseURL"));
    if (page) openExternalPage(page);
  };

  const saveNewProvider = async () => {
    const missing = missingRequiredFields(fields, values, customModelId);
    if (missing.length > 0) {
      setErrors(Object.fromEntries(missing.map((key) => [key, t("setup.required")])));
      return;
    }
    const record = formRecord(fields, values, optionalOn[provider] === true);
    if (multiModelConfigList.length > 0) {
      // An account that is already listed gets selected instead of added twice; this path ends
      // before anything is requested or stored.
      const same = sameAccountPosition(multiModelConfigList, record);
      if (same >= 0) {
        setCurrentIndex(same);
        onSuccess();
        return;
      }
    }
    const entry: MultiModelConfig = entryFromForm(prepareModelConfig(record, provider), provider);
    const kept = multiModelConfigList;
    setErrors({});
    setFailure("");
    setSaving(true);
    try {
      const idRequired = fields.customModelId?.required === true;
      // The list request doubles as a test of the account. Without a custom id it must return at
      // least one model; with a typed optional id it is skipped; where the provider requires an id
      // it runs but may come back empty.
      if (customModelId === "" || idRequired) {
        const options = await fetchListOptions(entry, fields);
        if (options.length === 0 && !idRequired) {
          if (fields.apiKey) setErrors({ apiKey: t("models.apiKeyError") });
          return;
        }
      }
      if (customModelId !== "") putCustomModelIdFirst(entry, customModelId);
      // The new entry goes behind the existing ones, so its index is the old length: with three
      // entries at 0 to 2 it gets 3.
      setCurrentIndex(kept.length);
      if (await storeList([...kept, entry], kept)) onSuccess(customModelId);
    } catch (error) {
      // Redacted before it enters the state, because the popup both shows and copies that text.
      setFailure(redactSecrets(failureText(error), secretFields.map((key) => textOf(record, key))));
      setMultiModelConfigList(kept);
    } finally {
      // The early return for an empty model list passes through here too, so the form does not
      // stay in its saving state.
      setSaving(false);
    }
  };

  const copyFailure = async () => {
    // A refused clipboard write rejects here, so the success toast is not shown for it.
    await navigator.clipboard.writeText(failure);
    showToast({ message: t("toast.copiedToClipboard"), type: "success" });
  };

  const customIdRequired = fields.customModelId?.required === true;
  // Depends on the typed base address, so it is worked out on each drawing; undefined disables the
  // key page button.
  const keyPage = getApiKeyPageUrl(provider, textOf(values, "baseURL"));

  return (
    <>
      <ProviderPopupFrame label={t("models.addProviderTitle")} saving={saving} onSave={() => void saveNewProvider()} onClose={onClose}>
        <div className="provider-form-group">
          <div className="provider-form-title">API Provider</div>
          <Select
            aria-label={`API Provider: ${providerDisplayNames[provider]}`}
            className="provider-form-select"
            fill
            options={providerIds.map((id) => ({ value: id, label: providerDisplayNames[id] }))}
            value={provider}
            onSelect={chooseProvider}
          />
        </div>
        {provider === "openai_compatible" ? (
          <div className="provider-quick-urls">
            {quickBaseUrls.map((quick) => (
              <button key={quick.label} type="button" className="provider-quick-url" onClick={() => applyQuickBaseUrl(quick.baseURL, quick.keyPage)}>
                {quick.label}
              </button>
            ))}
          </div>
        ) : null}
        <ProviderFormFields
          fields={fields}
          leftOut={["model", "customModelId"]}
          values={values}
          errors={errors}
          onChange={setValue}
          optionalBaseUrlOn={optionalOn[provider] === true}
          onToggleOptionalBaseUrl={() => setOptionalOn((current) => ({ ...current, [provider]: current[provider] !== true }))}
          apiKeyActions={
            <Tooltip content={t("models.requestApiKey")}>
              <button
                type="button"
                className="provider-form-icon-button"
                aria-label={t("models.requestApiKey")}
                disabled={keyPage === undefined}
                onClick={openApiKeyPage}
              >
                <ExternalIcon />
              </button>
            </Tooltip>
          }
        />
        <CustomModelIdField value={customModelId} onChange={setCustomModelId} required={customIdRequired} error={errors.customModelId} />
        {failure ? (
          <Tooltip content={t("models.copyContent")}>
            <button type="button" className="provider-form-failure" onClick={() => void copyFailure()}>
              <span className="provider-form-failure-text">{failure}</span>
              <CopyIcon />
            </button>
          </Tooltip>
        ) : null}
      </ProviderPopupFrame>
      {question ? (
        <KeyPageQuestion
          remember={remember}
          onRememberChange={setRemember}
          onAnswer={(open, rememberChoice) => {
            // The address is filled in whatever the answer, even for a click outside the question,
            // which arrives as a no that is not remembered.
            setValue("baseURL", question.baseURL);
            if (open) openExternalPage(question.keyPage);
            // A no is stored as well as a yes, so the next quick address with this key page skips
            // the question.
            if (rememberChoice) writeApiConfirmChoice(question.keyPage, open);
            setQuestion(null);
          }}
        />
      ) : null}
    </>
  );
}

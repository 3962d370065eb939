/*
 * Carries a provider account from empty fields to the saved first configuration. Edits pass
 * through setField, which also withdraws an earlier check when a required field changes; the
 * fetched model list may fill in a model by the same path. A successful check unlocks the save
 * button, and the save hands the service's answer to the parent before it reloads the
 * configuration. A counter of changes ties a check's answer to the values it was started with.
 */
import { useSetAtom } from "jotai";
import { useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { loadConfigAtom, prepareModelConfig, saveFirstConfigAtom, type ConfigWriteAnswer } from "../atoms/configState";
import type { ModelSettings } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { getShellBridge } from "../bridge/shellBridge";
import { requestModelVerify } from "../modelVerify/requestModelVerify";
import { fieldDefaults, type ProviderFields } from "../providers/providerFields";
import { providerDisplayNames, providerIds, type PageProviderId } from "../providers/providerNames";
import { ProviderIcon } from "../providers/ProviderIcon";
import { quickEndpoints } from "../providers/quickEndpoints";
import { redactSecrets } from "../providers/redactSecrets";
import { CopyIcon } from "../widgets/icons";
import { Select } from "../widgets/Select";
import { Spinner } from "../widgets/Spinner";
import { Tooltip } from "../widgets/Tooltip";
import { keyPagesFor } from "./providerShortcuts";
import { ProviderFieldBlock } from "./ProviderFieldBlock";
import { useModelLists } from "./useModelLists";
import "../widgets/FormFields.css";

export interface ProviderSetupFormProps {
  /**
   * Owned by the parent: a choice in the form is reported through onProviderChange, and the form
   * resets once the new value comes back here.
   */
  provider: PageProviderId;
  /**
   * Has to change in the same render as provider, because the reset takes the new defaults from
   * it.
   */
  fields: ProviderFields;
  onProviderChange: (provider: PageProviderId) => void;
  /** Gets the service's answer of a save. */
  onSubmit: (answer: ConfigWriteAnswer) => void;
  /** Translation key of the save button. */
  submitLabel?: string;
}

const checkToastMs = 5000;

type Values = Record<string, string>;

/** The values that are checked and saved: for Bedrock the custom model id is the model. */
function settingsOf(values: Values, provider: PageProviderId): Values {
  // Bedrock's list callback offers no ids, so model would stay empty without this. The result is a
  // copy; the form's own values keep both keys.
  return provider === "bedrock" ? { ...values, model: values.customModelId ?? "" } : { ...values };
}

/** Opens an address in the system's browser: through the shell in the app, as a new window elsewhere. */
function openExternal(address: string): void {
  const bridge = getShellBridge();
  if (bridge) bridge.send("openExternal", address);
  else window.open(address, "_blank", "noreferrer");
}

/**
 * One model provider's form, from its field table: the values, the provider's model list, the
 * check of the model (connection and tool calling), and the save of the checked values as the
 * only, active configured model. A save needs a check that succeeded for the values in the form:
 * a change of a required field or of the provider asks for a new one.
 */
export function ProviderSetupForm({ provider, fields, onProviderChange, onSubmit, submitLabel = "setup.submit" }: ProviderSetupFormProps) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const saveFirstConfig = useSetAtom(saveFirstConfigAtom);
  const loadConfig = useSetAtom(loadConfigAtom);
  // The initializer runs for the first render only; a later change of provider is handled by the
  // reset below.
  const [values, setValues] = useState<Values>(() => fieldDefaults(fields));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [checked, setChecked] = useState(false);
  // Keeps the missing tool support visible under the model field after the toast has gone.
  const [noToolNote, setNoToolNote] = useState(false);
  // Counts the changes that call for a new check, so a check's late answer for older values counts for nothing.
  const checkedValuesRound = useRef(0);

  const [formProvider, setFormProvider] = useState(provider);
  // Resetting during the render makes React start over with the new state before it draws the
  // fields, so the new provider's form does not appear with the old one's values.
  if (formProvider !== provider) {
    setFormProvider(provider);
    setValues(fieldDefaults(fields));
    setErrors({});
    setChecked(false);
    setNoToolNote(false);
    // A check started at round 2 finds round 3 here and drops its answer, which belonged to the
    // previous provider.
    checkedValuesRound.current += 1;
  }

  const setField = (key: string, value: string) => {
    setValues((current) => ({ ...current, [key]: value }));
    // Takes out this field's error and leaves the others standing until their own fields are
    // edited.
    setErrors(({ [key]: _cleared, ...others }) => others);
    if (fields[key]?.required) {
      setChecked(false);
      // Withdrawing the check is not enough while one is still running: its success would set
      // checked again for a value that has been replaced.
      checkedValuesRound.current += 1;
    }
  };

  // A list arrives after a while; it is compared with the values as they are then.
  const latestValues = useRef(values);
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // ordinary effects, so those already read the current values.
  useLayoutEffect(() => {
    latestValues.current = values;
  });
  const takeListed = (key: string, ids: readonly string[]) => {
    // An empty list changes nothing, and a value that is in the list stays. With ["b", "a"], an
    // empty model becomes "b" while "a" is kept.
    const first = ids[0];
    if (first === undefined || ids.includes(latestValues.current[key] ?? "")) return;
    setField(key, first);
  };
  const { lists, listError } = useModelLists(provider, fields, values, takeListed);

  // Chosen by the masked input type, so a new password field in the table is covered without a
  // change here. Empty values may stay in, as redactSecrets drops them.
  const secrets = Object.entries(fields)
    .filter(([, field]) => field.inputType === "password")
    .map(([key]) => values[key] ?? "");
  // Both the alert and the copy button use this text, so the clipboard gets the same replacements
  // as the screen.
  const shownListError = redactSecrets(listError, secrets);

  const copyListError = () => {
    navigator.clipboard.writeText(shownListError).then(
      () => showToast({ message: t("toast.copiedToClipboard"), type: "success" }),
      (error: unknown) => console.error("Failed to copy text:", error),
    );
  };

  const check = async () => {
    // Read before the request, to be compared once the answer is there.
    const round = checkedValuesRound.current;
    setChecking(true);
    try {
      const answer = await requestModelVerify({ ...settingsOf(values, provider), modelProvider: provider } as ModelSettings);
      // The finally block still runs on this return, so the button comes back even though the
      // answer is dropped.
      if (round !== checkedValuesRound.current) return;
      if (answer.success) {
        setChecked(true);
        // Success alone unlocks the save. If the answer does not confirm both connection and tool
        // calling, the toast and the note say so, but the model can still be saved.
        const toolsToo = answer.connectingSuccess === true && answer.supportTools === true;
        setNoToolNote(!toolsToo);
        showToast({ message: t(toolsToo ? "setup.verifySuccess" : "setup.verifySuccessNoTool"), type: "success", duration: checkToastMs });
      } else {
        setChecked(false);
        showToast({ message: t("setup.verifyFailed"), type: "error", duration: checkToastMs });
      }
    } catch (error) {
      console.error("Failed to verify model:", error);
      setChecked(false);
      showToast({ message: t("setup.verifyError"), type: "error" });
    } finally {
      setChecking(false);
    }
  };

  // Gives a message per empty field, in the form's order. The base address of an OpenAI-compatible
  // provider is demanded whatever the passed field table says, as it is what tells such a service
  // from OpenAI. Blanks count as filled in.
  const missingFields = (): Record<string, string> => {
    const missing = Object.entries(fields)
      .filter(([key, field]) => (field.required || (provider === "openai_compatible" && key === "baseURL")) && !values[key])
      .map(([key]) => [key, t("setup.required")]);
    return Object.fromEntries(missing);
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the condition that disables the button, so a submit event that arrives another way
    // cannot save unchecked values or start a second save.
    if (!checked || checking || saving) return;
    const missing = missingFields();
    // The form is marked noValidate, so the browser reports nothing itself; these errors appear
    // under their fields.
    if (Object.keys(missing).length > 0) {
      setErrors(missing);
      return;
    }
    setSaving(true);
    try {
      // Uses the same settingsOf as the check, so Bedrock's custom id is saved as the model, just
      // as it was checked.
      const answer = await saveFirstConfig({ data: prepareModelConfig(settingsOf(values, provider), provider), provider });
      // The answer is passed on without being examined; judging it is left to the parent.
      onSubmit(answer);
      await loadConfig();
    } catch (error) {
      console.error("Failed to save settings:", error);
      // Prefers the error's own message and falls back to the general text when there is none or
      // something other than an Error was thrown.
      showToast({ message: error instanceof Error && error.message ? error.message : t("setup.saveFailed"), type: "error" });
    } finally {
      setSaving(false);
    }
  };

  const providerOptions = providerIds.map((id) => ({
    value: id,
    label: (
      <>
        <ProviderIcon provider={id} />
        <span>{providerDisplayNames[id]}</span>
      </>
    ),
  }));

  // The keys of the field blocks include the provider, so switching from one with an apiKey to
  // another builds a new input instead of reusing the old element.
  return (
    <form className="form-stack" noValidate onSubmit={(event) => void save(event)}>
      <div className="form-field">
        <label className="form-label" htmlFor="setup-provider">
          {t("setup.provider")}
        </label>
        <Select
          id="setup-provider"
          className="form-select"
          fill
          options={providerOptions}
          value={provider}
          onSelect={(id) => {
            // Choosing the current provider again is not reported, so the parent sees real changes
            // only.
            if (id !== provider) onProviderChange(id as PageProviderId);
          }}
        />
      </div>
      {provider === "openai_compatible" ? (
        <div className="setup-quick-endpoints">
          {quickEndpoints.map(({ label, baseURL }) => (
            <button key={baseURL} type="button" className="setup-chip" onClick={() => setField("baseURL", baseURL)}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      {Object.entries(fields).map(([key, field]) => (
        <ProviderFieldBlock
          key={`${provider}-${key}`}
          fieldKey={key}
          field={field}
          value={values[key] ?? ""}
          error={errors[key]}
          list={lists[key] ?? []}
          onChange={(value) => setField(key, value)}
        >
          {key === "apiKey" ? (
            <div className="setup-key-pages">
              {keyPagesFor(provider, values.baseURL ?? "").map(({ label, address }) => (
                <button key={address} type="button" className="setup-link" onClick={() => openExternal(address)}>
                  {label}
                </button>
              ))}
            </div>
          ) : null}
          {key === "model" && noToolNote ? <div className="setup-note">{t("setup.verifySuccessNoTool")}</div> : null}
        </ProviderFieldBlock>
      ))}
      {shownListError ? (
        <div className="setup-list-error" role="alert">
          <span className="setup-list-error-text">{shownListError}</span>
          <Tooltip content={t("models.copyContent")}>
            <button type="button" className="setup-icon-button" aria-label={t("models.copyContent")} onClick={copyListError}>
              <CopyIcon />
            </button>
          </Tooltip>
        </div>
      ) : null}
      <div className="form-actions">
        <button type="button" className="form-button" disabled={checking || saving} onClick={() => void check()}>
          {checking ? <Spinner /> : null}
          {t("setup.verify")}
        </button>
        <button type="submit" className="form-button primary" disabled={checking || saving || !checked}>
          {saving ? <Spinner /> : null}
          {t(submitLabel)}
        </button>
      </div>
    </form>
  );
}

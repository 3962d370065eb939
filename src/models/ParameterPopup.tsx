/*
 * Edits a local copy of the shared sampling values together with the custom instructions, which
 * are read from the service when the popup opens. Nothing reaches the shared state until Save,
 * which updates the parameters there, then writes the instructions and the configuration one after
 * the other. The popup closes only if both writes report success; otherwise it stays open with an
 * error toast and the provider list is put back. The instructions take part in a save only after
 * they have been read.
 */
import { useSetAtom } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { readCustomRules, writeCustomRules } from "../api/customRules";
import { samplingValue } from "../atoms/configTransforms";
import { showToastAtom } from "../atoms/toasts";
import { InfoTooltip } from "../widgets/InfoTooltip";
import { PopupConfirm, PopupTitle } from "../widgets/PopupConfirm";
import { Spinner } from "../widgets/Spinner";
import { WrappedInput } from "../widgets/WrappedInput";
import { WrappedTextarea } from "../widgets/WrappedTextarea";
import { useModelConfig } from "./ModelConfigProvider";
import { type SharedParameter, writeConfigParameter } from "./modelsStorage";
import { readParameterValue } from "./readParameterValue";
import "./ParameterPopup.css";

const tooltipWidth = 270;

/** Edits the sampling parameters that every provider entry shares, and the custom instructions. */
export function ParameterPopup({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { parameter, setParameter, multiModelConfigList, setMultiModelConfigList, saveConfig } = useModelConfig();
  const [instructions, setInstructions] = useState("");
  // The text last known to be stored, which the edited text is compared with to tell whether there
  // is anything to save.
  const [savedInstructions, setSavedInstructions] = useState("");
  // Until the stored instructions are read, the field's empty text is not the user's: saving it would wipe them.
  const [instructionsRead, setInstructionsRead] = useState(false);
  // A copy taken once on mount, so typing does not touch the shared values and closing the popup
  // discards the edits.
  const [local, setLocal] = useState<SharedParameter>(() => ({ ...parameter }));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Guards against an answer that arrives after the popup has closed.
    let current = true;
    readCustomRules().then(
      (rules) => {
        // With no rules in the answer, or with a failed read, the field stays disabled, yet the
        // sampling values can still be saved.
        if (current && rules !== undefined) {
          setInstructions(rules);
          setSavedInstructions(rules);
          setInstructionsRead(true);
        }
      },
      (error: unknown) => console.error("Failed to fetch custom rules:", error),
    );
    return () => {
      current = false;
    };
  }, []);

  // An emptied number field is held as NaN, and NaN is unequal to itself under `!==`, so a plain
  // comparison would report a change for ever. `Object.is(NaN, NaN)` is true, and two absent
  // values match as well.
  const changed =
    instructions !== savedInstructions || !Object.is(local.topP, parameter.topP) || !Object.is(local.temperature, parameter.temperature);

  const saveParameters = async () => {
    // An emptied field means the provider's default, and is shown as 0 when the popup opens again.
    const saved = { topP: samplingValue(local.topP), temperature: samplingValue(local.temperature) };
    setParameter(saved);
    // With no provider entries there is nothing to carry the parameters, so they are written on
    // their own.
    if (multiModelConfigList.length === 0) writeConfigParameter(saved);
    // The list as it was when Save was pressed, put back if a write fails or throws.
    const kept = multiModelConfigList;
    setSaving(true);
    try {
      // Unread instructions count as a success without being written, so the configuration answer
      // alone decides the outcome.
      const rulesAnswer = instructionsRead ? await writeCustomRules(instructions) : { success: true };
      const configAnswer = await saveConfig();
      // The answers are judged together, so the configuration is written even when the
      // instructions were answered without success.
      if (rulesAnswer.success === true && configAnswer.success === true) {
        showToast({ message: t("models.parameterSaved"), type: "success" });
        setSavedInstructions(instructions);
        onClose();
        return;
      }
      showToast({ message: t("models.parameterSaveFailed"), type: "error" });
      setMultiModelConfigList(kept);
    } catch (error) {
      console.error("Failed to save custom rules:", error);
      showToast({ message: t("models.parameterSaveFailed"), type: "error" });
      setMultiModelConfigList(kept);
    } finally {
      // Also runs after the early return on success, so no path leaves the button stuck on its
      // spinner.
      setSaving(false);
    }
  };

  // `label` is shown as given, while `description` is a translation key. NaN appears as an empty
  // field and an absent value as 0, so clearing the input does not make a 0 jump back in.
  const numberRow = (label: string, description: string, field: keyof SharedParameter) => (
    <div className="parameter-row">
      <span className="parameter-label">
        {label}
        <InfoTooltip content={t(description)} side="bottom" maxWidth={tooltipWidth}>
          <span className="parameter-info" tabIndex={0} aria-label={t(description)}>
            ?
          </span>
        </InfoTooltip>
      </span>
      <WrappedInput
        className="parameter-input"
        type="number"
        aria-label={label}
        min={0}
        max={1}
        step={0.1}
        value={Number.isNaN(local[field]) ? "" : (local[field] ?? 0)}
        onChange={(event) => setLocal((current) => ({ ...current, [field]: readParameterValue(event.target.value) }))}
      />
    </div>
  );

  return (
    <PopupConfirm
      className="parameter-popup"
      zIndex={900}
      noBorder
      footerType="center"
      confirmText={saving ? <Spinner label={t("common.loading")} /> : t("tools.save")}
      disabled={!changed || saving}
      onConfirm={() => void saveParameters()}
      onCancel={onClose}
      onClickOutside={onClose}
    >
      <PopupTitle asChild>
        <h2 className="parameter-heading">{t("models.parameters")}</h2>
      </PopupTitle>
      {numberRow("TOP-P", "setup.topPDescription", "topP")}
      {numberRow("Temperature", "setup.temperatureDescription", "temperature")}
      <h2 className="parameter-heading">{t("modelConfig.customInstructions")}</h2>
      <WrappedTextarea
        className="parameter-instructions"
        aria-label={t("modelConfig.customInstructions")}
        rows={3}
        placeholder={t("modelConfig.customInstructionsPlaceholder")}
        value={instructions}
        disabled={!instructionsRead}
        onChange={(event) => setInstructions(event.target.value)}
      />
      <div className="parameter-description">{t("modelConfig.customInstructionsDescription")}</div>
    </PopupConfirm>
  );
}

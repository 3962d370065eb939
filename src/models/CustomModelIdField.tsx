import { useTranslation } from "react-i18next";
import { WrappedInput } from "../widgets/WrappedInput";

export interface CustomModelIdFieldProps {
  value: string;
  onChange(value: string): void;
  /** Marked with a star in place of "optional". */
  required?: boolean;
  error?: string;
}

/** The custom model id of a provider form: a model that the provider's list leaves out. */
export function CustomModelIdField({ value, onChange, required = false, error }: CustomModelIdFieldProps) {
  const { t } = useTranslation();
  return (
    <div className={error ? "provider-form-group has-error" : "provider-form-group"}>
      <div className="provider-form-title">
        <label htmlFor="provider-custom-model-id">Custom Model ID</label>
        {required ? <span className="provider-form-required">*</span> : t("models.optional")}
      </div>
      <WrappedInput
        id="provider-custom-model-id"
        className={error ? "provider-form-input error" : "provider-form-input"}
        placeholder="YOUR_MODEL_ID"
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? <div className="provider-form-error">{error}</div> : null}
    </div>
  );
}

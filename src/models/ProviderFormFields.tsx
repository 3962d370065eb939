/*
 * Turns a provider's field table into form groups, in the order of the table. It holds no form
 * state: values, errors and the switch for the optional base address come from the parent, and
 * each edit goes back through the callbacks. A field's key ties everything together, as it selects
 * the value and the error, forms the input's id and is passed to onChange.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ProviderFields } from "../providers/providerFields";
import { CheckBox } from "../widgets/CheckBox";
import { WrappedInput } from "../widgets/WrappedInput";
import { type FieldErrors, type ProviderFormValues, textOf } from "./providerForm";

export interface ProviderFormFieldsProps {
  fields: ProviderFields;
  /** Field keys that the popup draws itself or not at all. */
  leftOut: readonly string[];
  values: ProviderFormValues;
  errors: FieldErrors;
  onChange(key: string, value: string): void;
  /**
   * Matters only when the table has a baseURL field that is not required; the parent keeps the
   * state and changes it in onToggleOptionalBaseUrl.
   */
  optionalBaseUrlOn: boolean;
  onToggleOptionalBaseUrl(): void;
  /** Whether the API key input shows its text. */
  apiKeyShown?: boolean;
  /** Buttons beside the API key input. */
  apiKeyActions?: ReactNode;
}

/** One group per field of a provider's table: its title, description, input and error. */
export function ProviderFormFields({
  fields,
  leftOut,
  values,
  errors,
  onChange,
  optionalBaseUrlOn,
  onToggleOptionalBaseUrl,
  apiKeyShown = false,
  apiKeyActions,
}: ProviderFormFieldsProps) {
  const { t } = useTranslation();
  return Object.entries(fields)
    .filter(([key]) => !leftOut.includes(key))
    .map(([key, field]) => {
      // An optional base address gets a checkbox as its title, and its input is drawn only while
      // that is ticked. The checkbox takes the place of the label element, so the input then
      // carries the field's label as aria-label.
      const optionalBaseUrl = key === "baseURL" && !field.required;
      const inputId = `provider-field-${key}`;
      // Only the API key can be revealed. Another password field, such as a secret key, stays
      // masked even while apiKeyShown is true.
      const masked = field.inputType === "password" && !(key === "apiKey" && apiKeyShown);
      // A missing or empty message means no error; otherwise it marks the group and the input and
      // is shown below them.
      const error = errors[key];
      return (
        <div key={key} className={error ? "provider-form-group has-error" : "provider-form-group"}>
          <div className="provider-form-title">
            {optionalBaseUrl ? (
              <CheckBox
                size="s"
                checked={optionalBaseUrlOn}
                onChange={onToggleOptionalBaseUrl}
                label={`${field.label}${t("models.optional")}`}
              />
            ) : (
              <label htmlFor={inputId}>{field.label}</label>
            )}
            {field.required ? <span className="provider-form-required">*</span> : null}
          </div>
          {field.description ? <div className="provider-form-description">{t(field.description)}</div> : null}
          {optionalBaseUrl && !optionalBaseUrlOn ? null : (
            <div className="provider-form-input-row">
              <WrappedInput
                id={inputId}
                aria-label={optionalBaseUrl ? field.label : undefined}
                className={error ? "provider-form-input error" : "provider-form-input"}
                type={masked ? "password" : "text"}
                autoComplete="off"
                placeholder={field.placeholder}
                aria-invalid={error ? true : undefined}
                value={textOf(values, key)}
                onChange={(event) => onChange(key, event.target.value)}
              />
              {key === "apiKey" ? apiKeyActions : null}
            </div>
          )}
          {error ? <div className="provider-form-error">{error}</div> : null}
        </div>
      );
    });
}

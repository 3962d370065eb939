/*
 * Draws a single form field from its description in the provider table and keeps no state of its
 * own. The parent owns the value, the error and the fetched ids; a choice in the list or a
 * keystroke in the input goes back through onChange as plain text. The error decides the styling
 * of the block as well as the message.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ProviderField } from "../providers/providerFields";
import { Select } from "../widgets/Select";
import { WrappedInput } from "../widgets/WrappedInput";

export interface ProviderFieldBlockProps {
  /**
   * Ends the element's id, "apiKey" giving "setup-field-apiKey", so it has to be unique among the
   * fields on the page.
   */
  fieldKey: string;
  field: ProviderField;
  value: string;
  /**
   * Absent or empty means that the field has no error.
   */
  error?: string;
  /** The model ids fetched for a list field. */
  list: readonly string[];
  onChange: (value: string) => void;
  /** Shown under the field. */
  children?: ReactNode;
}

/** One field of a provider's form: its label, description, input or choice, and its error. */
export function ProviderFieldBlock({ fieldKey, field, value, error, list, onChange, children }: ProviderFieldBlockProps) {
  const { t } = useTranslation();
  const inputId = `setup-field-${fieldKey}`;
  // Ties a text input to its description for screen readers; without a description neither the
  // element nor the reference is made.
  const descriptionId = `${inputId}-description`;
  // A list begins with an entry whose value is "", so the default empty value shows the
  // placeholder and the user can return to it.
  return (
    <div className={error ? "form-field has-error" : "form-field"}>
      <label className="form-label" htmlFor={inputId}>
        {field.label}
        {field.required ? <span className="form-required">*</span> : null}
      </label>
      {field.description ? (
        <div className="form-description" id={descriptionId}>
          {t(field.description)}
        </div>
      ) : null}
      {field.type === "list" ? (
        <Select
          id={inputId}
          className="form-select"
          fill
          maxHeight={320}
          error={Boolean(error)}
          options={[{ value: "", label: field.placeholder ?? "" }, ...list.map((id) => ({ value: id, label: id }))]}
          value={value}
          onSelect={onChange}
        />
      ) : (
        <WrappedInput
          id={inputId}
          className="form-input"
          type={field.inputType === "password" ? "password" : "text"}
          autoComplete="off"
          placeholder={field.placeholder}
          aria-invalid={error ? true : undefined}
          aria-describedby={field.description ? descriptionId : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error ? <div className="form-error">{error}</div> : null}
      {children}
    </div>
  );
}

import { toMultiModelConfig } from "../atoms/configTransforms";
import type { MultiModelConfig, SettingsFields } from "../atoms/configTypes";
import type { ProviderFields } from "../providers/providerFields";
import type { PageProviderId } from "../providers/providerNames";

/** A provider form's values: field key to typed text, plus `active` and what an edited entry carries. */
export type ProviderFormValues = SettingsFields;

/** Field key to message; the custom model id input's errors are under "customModelId". */
export type FieldErrors = Record<string, string>;

/** The typed text of a field; the empty text when there is none. */
export function textOf(values: ProviderFormValues, key: string): string {
  const value = values[key];
  return typeof value === "string" ? value : "";
}

/** Whether the provider's base address is optional, so that a check box switches it on and off. */
export function hasOptionalBaseUrl(fields: ProviderFields): boolean {
  return fields.baseURL !== undefined && !fields.baseURL.required;
}

/**
 * The keys of the required fields that are empty. The add popup checks the custom model id
 * through its own input, so its table field is left out there.
 */
export function missingRequiredFields(
  fields: ProviderFields,
  values: ProviderFormValues,
  customModelId: string | undefined,
): string[] {
  const missing = Object.entries(fields)
    .filter(([key, field]) => field.required && !(customModelId !== undefined && key === "customModelId"))
    .filter(([key]) => textOf(values, key) === "")
    .map(([key]) => key);
  if (customModelId === "" && fields.customModelId?.required) missing.push("customModelId");
  return missing;
}

/** The form as saved: a base address that is optional and switched off counts as none. */
export function formRecord(fields: ProviderFields, values: ProviderFormValues, optionalBaseUrlOn: boolean): ProviderFormValues {
  const baseUrlUsed = fields.baseURL?.required === true || optionalBaseUrlOn;
  return { ...values, baseURL: baseUrlUsed ? textOf(values, "baseURL") : "" };
}

/** A provider entry built from a prepared form record. */
export function entryFromForm(prepared: ProviderFormValues, provider: PageProviderId): MultiModelConfig {
  return { ...toMultiModelConfig({ ...prepared, modelProvider: provider }), name: provider };
}

/**
 * The position of an entry of the same account as the form: the same base address and key, the
 * same base address when no key is typed, the same key when no base address is; -1 otherwise.
 */
export function sameAccountPosition(list: readonly MultiModelConfig[], record: ProviderFormValues): number {
  const baseURL = textOf(record, "baseURL");
  const apiKey = textOf(record, "apiKey");
  if (baseURL === "" && apiKey === "") return -1;
  return list.findIndex(
    (entry) => (baseURL === "" || entry.baseURL === baseURL) && (apiKey === "" || (entry.apiKey ?? "") === apiKey),
  );
}

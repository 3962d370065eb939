// The model configuration ("model.json") as the page reads and writes it.

/** The key of one configured model: page provider id, entry position and model position joined by "-". */
export type ModelConfigKey = string;

/** The value of `activeProvider` when no usable model is chosen. */
export const NO_ACTIVE_MODEL = "none";

/** AWS Bedrock's access fields, kept together once a record is written. */
export interface BedrockCredentials {
  accessKeyId: string;
  secretAccessKey?: string;
  sessionToken?: string;
}

/** The fields of one configured model, as a form or a stored record holds them. */
export interface SettingsFields {
  /** The model id; null for the single key of a provider entry without models. */
  model?: string | null;
  /** The API key; for AWS Bedrock, once written, the access key id. */
  apiKey?: string;
  baseURL?: string;
  topP?: number;
  temperature?: number;
  active?: boolean;
  checked?: boolean;
  /** The page provider id of the entry that wrote the record. */
  name?: string;
  region?: string;
  customModelId?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  sessionToken?: string;
  credentials?: BedrockCredentials;
  /** The record's own fields, minus those that identify the model. */
  configuration?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One configured model; `modelProvider` is a page provider id or the service's provider name. */
export interface ModelSettings extends SettingsFields {
  modelProvider: string;
}

/** The whole model configuration. */
export interface ModelConfig {
  /** The active key; "none" without a usable model; empty or absent before the first setup. */
  activeProvider?: string;
  /** Whether the active model is offered the tools; written with every save, never read by the page. */
  enableTools?: boolean;
  configs: Record<ModelConfigKey, ModelSettings>;
}

/** One provider entry of the Models overlay: one account with the models chosen for it. */
export interface MultiModelConfig extends SettingsFields {
  /** The page provider id. */
  name: string;
  baseURL: string;
  active: boolean;
  checked: boolean;
  models: string[];
  topP: number;
  temperature: number;
  modelProvider?: string;
}

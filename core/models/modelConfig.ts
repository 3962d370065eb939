/** AWS Bedrock's credentials, as the page writes them. */
export interface BedrockCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

/** One configured model, handed whole to the chat-model library. */
export interface ModelSettings {
  /** The chat-model library's provider key: "openai", "anthropic", "google-genai", "ollama", "mistralai", "bedrock". */
  modelProvider: string;
  model: string;
  /** The credential (AWS Bedrock: the access key id). */
  apiKey?: string;
  baseURL?: string;
  /** The page's copy of the model's form fields; a non-empty `baseURL` here wins over the top-level one. */
  configuration?: { baseURL?: string; [field: string]: unknown };
  temperature?: number;
  topP?: number;
  credentials?: BedrockCredentials;
  /** The page's own fields, passed on unchanged. */
  [field: string]: unknown;
}

/** The content of "model.json". */
export interface ModelConfig {
  /** The key in `configs` of the active model; "none" when no model is active; "" before the first setup. */
  activeProvider: string;
  /** Whether the active model is offered the MCP tools; absent means on. */
  enableTools?: boolean;
  configs: Record<string, ModelSettings>;
}

/** The file's old form, rewritten into a `ModelConfig` when it is loaded. */
interface LegacyModelConfig {
  model_settings: ModelSettings;
}

export const NEW_CHAT_TITLE = "New Chat";

/** The base address handed to the library: the `configuration`'s `baseURL`, else the top-level one, else "". */
export function baseUrlOf(settings: ModelSettings): string {
  const fromConfiguration = settings.configuration?.baseURL;
  if (typeof fromConfiguration === "string" && fromConfiguration !== "") return fromConfiguration;
  return typeof settings.baseURL === "string" ? settings.baseURL : "";
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLegacyForm(config: Record<string, unknown>): config is Record<string, unknown> & LegacyModelConfig {
  return (config.activeProvider === undefined || config.configs === undefined) && isPlainObject(config.model_settings);
}

/** The new form of an old-form file, or nothing when the file is not in the old form. */
export function migrateLegacyConfig(config: Record<string, unknown>): ModelConfig | undefined {
  if (!isLegacyForm(config)) return undefined;
  const settings = config.model_settings;
  const provider = typeof settings.modelProvider === "string" ? settings.modelProvider : "";
  return { activeProvider: provider, enableTools: true, configs: { [provider]: settings } };
}

/** The settings of the active key, looked up among the file's own keys only. */
export function activeSettingsOf(config: Partial<ModelConfig>): ModelSettings | undefined {
  const { configs, activeProvider } = config;
  if (!isPlainObject(configs) || typeof activeProvider !== "string") return undefined;
  if (!Object.hasOwn(configs, activeProvider)) return undefined;
  const settings = configs[activeProvider];
  return isPlainObject(settings) ? (settings as ModelSettings) : undefined;
}

/** The file's text: two-space indented JSON. */
export function serializeModelConfig(config: unknown): string {
  return JSON.stringify(config, null, 2);
}

import { keyTail } from "../providers/keyTail";
import { toServerProvider } from "../providers/providerNames";
import type { ModelConfigKey, ModelSettings, MultiModelConfig, SettingsFields } from "./configTypes";

/** Fields that certain models refuse: a row applies to its model and to every id beginning with its prefix. */
export const modelFieldExclusions: readonly { model: string; prefix: string; fields: readonly string[] }[] = [
  { model: "o3-mini", prefix: "o3-mini", fields: ["topP", "temperature"] },
];

const identifyingFields = ["active", "checked", "modelProvider", "model", "apiKey", "name"] as const;
const bedrockAccessFields = ["accessKeyId", "secretAccessKey", "sessionToken"] as const;

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Settings named after the service's providers, read back under the page's provider ids. */
export function fromServerProvider<T extends ModelSettings>(settings: T): T {
  if (settings.modelProvider === "openai" && nonEmpty(settings.baseURL)) {
    return { ...settings, modelProvider: "openai_compatible" };
  }
  if (settings.modelProvider === "google-genai") return { ...settings, modelProvider: "google_genai" };
  return settings;
}

/** A sampling parameter as it is written: a value that is no finite number (an emptied field) is the default, 0. */
export function samplingValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * A configured model's sampling parameter: its top-level value when set, else the one kept in its
 * `configuration` (the top level leaves out a model's refused fields and a 0), else 0.
 */
function storedSampling(settings: ModelSettings, field: "topP" | "temperature"): number {
  const own = settings[field];
  if (typeof own === "number" && Number.isFinite(own)) return own;
  return samplingValue(settings.configuration?.[field]);
}

/** One configured model as a provider entry holding that one model. */
export function toMultiModelConfig(settings: ModelSettings): MultiModelConfig {
  const named = fromServerProvider(settings);
  const model = named.model;
  return {
    ...named,
    name: named.modelProvider,
    baseURL: named.baseURL ?? "",
    active: named.active ?? false,
    checked: false,
    models: nonEmpty(model) ? [model] : [],
    topP: storedSampling(named, "topP"),
    temperature: storedSampling(named, "temperature"),
    model,
  };
}

interface KeyParts {
  provider: string;
  group: number | undefined;
}

/** A key the page wrote ends in two whole numbers; any other key names a whole provider. */
function readKey(key: ModelConfigKey): KeyParts {
  const parts = key.split("-");
  const [groupText, modelText] = parts.slice(-2);
  if (parts.length >= 3 && /^\d+$/.test(groupText ?? "") && /^\d+$/.test(modelText ?? "")) {
    return { provider: parts.slice(0, -2).join("-"), group: Number(groupText) };
  }
  return { provider: key, group: undefined };
}

/**
 * The configured models grouped back into provider entries, in the order of their group index.
 * The provider of an entry comes from its key; later keys of a group add only their model.
 */
export function toMultiModelConfigList(configs: Record<ModelConfigKey, ModelSettings>): MultiModelConfig[] {
  const groups = new Map<number, MultiModelConfig>();
  for (const [key, settings] of Object.entries(configs)) {
    const { provider, group: keyGroup } = readKey(key);
    const group = keyGroup ?? (groups.size === 0 ? 0 : Math.max(...groups.keys()) + 1);
    const entry = groups.get(group);
    if (!entry) groups.set(group, toMultiModelConfig({ ...settings, modelProvider: provider }));
    else if (nonEmpty(settings.model)) entry.models = [...entry.models, settings.model];
  }
  return [...groups.entries()].sort(([left], [right]) => left - right).map(([, entry]) => entry);
}

/** A record's own fields without its `configuration`. */
function ownFields<T extends SettingsFields>(settings: T): Omit<T, "configuration"> {
  const { configuration: _configuration, ...fields } = settings;
  return fields;
}

/** One provider entry as one configured model per model, keyed by its group index. */
export function expandMultiModelConfig(entry: MultiModelConfig, group: number): Record<ModelConfigKey, ModelSettings> {
  const { models, ...fields } = entry;
  const chosen: (string | null)[] = models.length > 0 ? models : [null];
  return Object.fromEntries(
    chosen.map((model, position) => {
      const settings = ownFields({ ...fields, model, modelProvider: entry.name });
      return [`${entry.name}-${group}-${position}`, { ...settings, configuration: { ...settings } }];
    }),
  );
}

function isExcludedFor(field: string, model: unknown): boolean {
  if (typeof model !== "string") return false;
  return modelFieldExclusions.some(
    (row) => row.fields.includes(field) && (model === row.model || model.startsWith(row.prefix)),
  );
}

/**
 * The fields that are sent: OpenAI's own API takes no base address, a sampling parameter of 0 means
 * the provider's default, and some models refuse some fields. `configuration` stays as it is.
 */
export function prepareModelConfig<T extends SettingsFields>(settings: T, providerId: string): T {
  const dropped = (field: string, value: unknown): boolean =>
    (field === "baseURL" && providerId === "openai" && nonEmpty(value)) ||
    ((field === "topP" || field === "temperature") && value === 0) ||
    isExcludedFor(field, settings.model);
  return Object.fromEntries(Object.entries(settings).filter(([field, value]) => !dropped(field, value))) as T;
}

/** A copy whose `configuration` no longer repeats the fields that identify the model and its account. */
export function stripConfiguration<T extends SettingsFields>(settings: T): T {
  if (!settings.configuration) return { ...settings };
  const configuration = { ...settings.configuration };
  for (const field of identifyingFields) delete configuration[field];
  return { ...settings, configuration };
}

/**
 * AWS Bedrock's access fields gathered into `credentials`, with the access key id as the API key.
 * Records that already hold `credentials` keep them.
 */
export function foldBedrockCredentials<T extends SettingsFields>(settings: T): T {
  const accessKeyId = nonEmpty(settings.accessKeyId) ? settings.accessKeyId : undefined;
  const credentials =
    settings.credentials ??
    (accessKeyId === undefined
      ? undefined
      : { accessKeyId, secretAccessKey: settings.secretAccessKey, sessionToken: settings.sessionToken });
  const apiKey = accessKeyId ?? credentials?.accessKeyId;
  return {
    ...settings,
    ...(credentials === undefined ? {} : { credentials }),
    ...(apiKey === undefined ? {} : { apiKey }),
  };
}

/**
 * A configured model as the service stores it: the service's provider name, Bedrock's access
 * fields only inside `credentials` (at the top and in `configuration`, as a record read back and
 * saved again has them), and a `configuration` without the identifying fields. A record that went
 * through this already comes out equal.
 */
export function toServiceSettings(settings: ModelSettings): ModelSettings {
  const modelProvider = toServerProvider(settings.modelProvider);
  const named = { ...settings, modelProvider };
  if (modelProvider !== "bedrock") return stripConfiguration(named);
  const folded = foldBedrockCredentials(named);
  for (const field of bedrockAccessFields) delete folded[field];
  if (!folded.configuration) return stripConfiguration(folded);
  const configuration: Record<string, unknown> = { ...folded.configuration };
  for (const field of bedrockAccessFields) delete configuration[field];
  if (folded.credentials) configuration.credentials = folded.credentials;
  return stripConfiguration({ ...folded, configuration });
}

/** The host name of an absolute address, else nothing. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/**
 * A short text that tells configurations of one provider apart: the tail of the API key or access
 * key id (only for keys long enough to show one), else the start of the base address's host name,
 * or the whole base address when it is no absolute address.
 */
export function modelKeyHint(settings: SettingsFields, count: number): string {
  const tail = keyTail(settings.apiKey ?? "", count) || keyTail(settings.accessKeyId ?? "", count);
  if (tail !== "") return tail;
  if (!nonEmpty(settings.baseURL)) return "";
  const host = hostOf(settings.baseURL);
  return host === "" ? settings.baseURL : host.slice(0, count);
}

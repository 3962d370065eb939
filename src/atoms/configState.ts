import { atom } from "jotai";
import { apiJson, jsonRequest } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import { isRecord } from "../lib/browserStorage";
import { getVerifyStatus } from "../modelVerify/verifyStatus";
import { storedCheckOf } from "../modelVerify/verifyStorage";
import { type PageProviderId, toServerProvider } from "../providers/providerNames";
import { modelKeyHint, stripConfiguration, toServiceSettings } from "./configTransforms";
import { type ModelConfig, type ModelConfigKey, type ModelSettings, NO_ACTIVE_MODEL, type SettingsFields } from "./configTypes";

export {
  expandMultiModelConfig,
  fromServerProvider,
  modelFieldExclusions,
  modelKeyHint,
  prepareModelConfig,
  stripConfiguration,
  toMultiModelConfig,
  toMultiModelConfigList,
} from "./configTransforms";
export { toServerProvider };

/** "waiting" until a load of the configuration succeeded (or a whole write did), then "loaded". */
export type ConfigLoadState = "waiting" | "loaded";

/** The service's answer to a configuration write, returned to the caller as it came. */
export interface ConfigWriteAnswer {
  success?: boolean;
  message?: string;
}

export interface RawConfigWrite {
  providerConfigs: Record<ModelConfigKey, ModelSettings>;
  /** The key to make active, or "none"; without it the active key stays. */
  activeProvider?: ModelConfigKey;
}

export interface FirstConfigWrite {
  /** The first-setup form's values, already passed through `prepareModelConfig`. */
  data: SettingsFields;
  provider: PageProviderId;
}

/** What the chat input says above the composer about the active model. */
export type ModelBanner = { kind: "noModel" } | { kind: "unsupportTools"; model: string };

function named<T extends { debugLabel?: string }>(label: string, value: T): T {
  value.debugLabel = label;
  return value;
}

const firstRetryDelayMs = 1000;
const longestRetryDelayMs = 10_000;

const heldConfigAtom = named("heldConfigAtom", atom<ModelConfig | null>({ activeProvider: "", configs: {} }));
const loadStateAtom = named("loadStateAtom", atom<ConfigLoadState>("waiting"));

/** Waits the given time, or less when the signal fires first. */
function pause(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, milliseconds);
    signal.addEventListener("abort", done);
  });
}

const postWholeConfig = (config: ModelConfig) =>
  apiJson<ConfigWriteAnswer>("/api/config/model/replaceAll", jsonRequest(config));

const isModelConfig = (value: unknown): value is ModelConfig => isRecord(value) && isRecord(value.configs);

/**
 * Reads the configuration once. A service that cannot be reached, or answers with a failure, leaves
 * the held configuration as it was and gives null; only a load that succeeded counts as knowing it.
 */
export const loadConfigAtom = named(
  "loadConfigAtom",
  atom(null, async (_get, set): Promise<ModelConfig | null> => {
    try {
      const answer = await apiJson<ApiEnvelope<{ config?: unknown }>>("/api/config/model");
      if (!answer.success) throw new Error(answer.message);
      const config = isModelConfig(answer.config) ? answer.config : null;
      set(heldConfigAtom, config);
      set(loadStateAtom, "loaded");
      return config;
    } catch (error) {
      console.warn("Failed to load config:", error);
      return null;
    }
  }),
);

/**
 * Whether the configuration is known yet. While anything on the page reads the configuration,
 * it is loaded, and loaded again after a growing pause for as long as the service fails to
 * answer: a service that is still starting is no sign that the app was never set up.
 */
export const configLoadStateAtom = named(
  "configLoadStateAtom",
  atom(
    (get) => get(loadStateAtom),
    async (get, set, signal: AbortSignal): Promise<void> => {
      let delay = firstRetryDelayMs;
      while (get(loadStateAtom) !== "loaded" && !signal.aborted) {
        await set(loadConfigAtom);
        if (get(loadStateAtom) === "loaded") return;
        await pause(delay, signal);
        delay = Math.min(delay * 2, longestRetryDelayMs);
      }
    },
  ),
);
configLoadStateAtom.onMount = (keepLoading) => {
  const controller = new AbortController();
  void keepLoading(controller.signal);
  return () => controller.abort();
};

/** The model configuration as last loaded or successfully written; null when "model.json" does not exist. */
export const configAtom = named(
  "configAtom",
  atom((get) => {
    // Reading the load state mounts it, so whatever shows the configuration also keeps it loading.
    get(configLoadStateAtom);
    return get(heldConfigAtom);
  }),
);

/** The configured models by key; empty without a configuration. */
export const configDictAtom = named(
  "configDictAtom",
  atom((get): Record<ModelConfigKey, ModelSettings> => get(configAtom)?.configs ?? {}),
);

export const activeConfigIdAtom = named("activeConfigIdAtom", atom((get) => get(configAtom)?.activeProvider ?? ""));

/** The settings of the active model, or null. */
export const activeConfigAtom = named(
  "activeConfigAtom",
  atom((get): ModelSettings | null => {
    const configs = get(configDictAtom);
    const key = get(activeConfigIdAtom);
    return Object.hasOwn(configs, key) ? (configs[key] ?? null) : null;
  }),
);

/** The active key, "none" when there is none. */
export const activeProviderAtom = named(
  "activeProviderAtom",
  atom((get) => get(activeConfigIdAtom) || NO_ACTIVE_MODEL),
);

/** True once the configuration is known to hold no setup ("none" counts as set up). */
export const isConfigNotInitializedAtom = named(
  "isConfigNotInitializedAtom",
  atom((get) => get(configLoadStateAtom) === "loaded" && !get(configAtom)?.activeProvider),
);

/** Whether sending is allowed: a configuration whose active key is not "none". */
export const isConfigActiveAtom = named(
  "isConfigActiveAtom",
  atom((get) => {
    const config = get(configAtom);
    return config !== null && config.activeProvider !== NO_ACTIVE_MODEL;
  }),
);

/** The configured models that may be chosen: switched on, with a model, and not found unusable. */
export const enabledConfigsAtom = named(
  "enabledConfigsAtom",
  atom((get): Record<ModelConfigKey, ModelSettings> => {
    const enabled = Object.entries(get(configDictAtom)).filter(
      ([, settings]) =>
        settings.active === true &&
        typeof settings.model === "string" &&
        settings.model !== "" &&
        getVerifyStatus(storedCheckOf(settings, settings.model)) !== "unSupportModel",
    );
    return Object.fromEntries(enabled);
  }),
);

export interface EnabledModelId {
  key: ModelConfigKey;
  /** The key hint of 4 characters, "/", and the model id. */
  name: string;
  /** The service's provider name. */
  provider: string;
}

export const enabledModelsIdsAtom = named(
  "enabledModelsIdsAtom",
  atom((get): EnabledModelId[] =>
    Object.entries(get(enabledConfigsAtom)).map(([key, settings]) => ({
      key,
      name: `${modelKeyHint(settings, 4)}/${settings.model ?? ""}`,
      provider: settings.modelProvider,
    })),
  ),
);

/** False only when the active model's remembered check is an answer without tool support. */
export const currentModelSupportToolsAtom = named(
  "currentModelSupportToolsAtom",
  atom((get) => {
    const active = get(activeConfigAtom);
    if (!active) return true;
    const check = storedCheckOf(active, active.model);
    return !(isRecord(check) && check.supportTools !== true);
  }),
);

/** The banner of the chat input: none until the configuration is known. */
export const modelBannerAtom = named(
  "modelBannerAtom",
  atom((get): ModelBanner | null => {
    if (get(configLoadStateAtom) !== "loaded") return null;
    const model = get(activeConfigAtom)?.model;
    if (!model || model === NO_ACTIVE_MODEL) return { kind: "noModel" };
    return get(currentModelSupportToolsAtom) ? null : { kind: "unsupportTools", model };
  }),
);

/** The tool switch written with a configuration: off only when the active model was found unable. */
function toolsEnabledFor(active: ModelSettings | undefined): boolean {
  if (!active) return true;
  const status = getVerifyStatus(storedCheckOf(active, active.model));
  return status !== "unSupportTool" && status !== "unSupportModel";
}

/**
 * Replaces the whole configuration through the service. The records are sent in the service's
 * form; the page's state changes only when the service answers success. The answer is returned
 * as it came; a request that fails is logged and passed on.
 */
export const writeRawConfigAtom = named(
  "writeRawConfigAtom",
  atom(null, async (get, set, { providerConfigs, activeProvider }: RawConfigWrite): Promise<ConfigWriteAnswer> => {
    const configs = Object.fromEntries(
      Object.entries(providerConfigs).map(([key, settings]) => [key, toServiceSettings(settings)]),
    );
    const active = activeProvider ?? get(activeProviderAtom);
    const activeRecord = Object.hasOwn(configs, active) ? configs[active] : undefined;
    let answer: ConfigWriteAnswer;
    try {
      answer = await postWholeConfig({ configs, enableTools: toolsEnabledFor(activeRecord), activeProvider: active });
    } catch (error) {
      console.error("Failed to save config:", error);
      throw error;
    }
    if (answer.success === true) {
      set(heldConfigAtom, { ...get(heldConfigAtom), configs, activeProvider: active });
      set(loadStateAtom, "loaded");
    }
    return answer;
  }),
);

/** Writes the first setup: one active model, replacing whatever was configured before. */
export const saveFirstConfigAtom = named(
  "saveFirstConfigAtom",
  atom(null, (_get, set, { data, provider }: FirstConfigWrite): Promise<ConfigWriteAnswer> => {
    const values = { ...data, active: true };
    const record = stripConfiguration({ ...values, modelProvider: toServerProvider(provider), configuration: { ...values } });
    const key = `${provider}-0-0`;
    return set(writeRawConfigAtom, { providerConfigs: { [key]: record }, activeProvider: key });
  }),
);

/** Writes a configuration without models ("Skip" of the first setup); the state follows only a success. */
export const writeEmptyConfigAtom = named(
  "writeEmptyConfigAtom",
  atom(null, async (_get, set): Promise<ConfigWriteAnswer> => {
    const empty: ModelConfig = { configs: {}, enableTools: true, activeProvider: NO_ACTIVE_MODEL };
    const answer = await postWholeConfig(empty);
    if (answer.success === true) {
      set(heldConfigAtom, empty);
      set(loadStateAtom, "loaded");
    }
    return answer;
  }),
);

import { expandMultiModelConfig, prepareModelConfig, samplingValue } from "../atoms/configTransforms";
import { type ModelConfigKey, type ModelSettings, type MultiModelConfig, NO_ACTIVE_MODEL } from "../atoms/configTypes";
import { providerKey } from "../providers/providerKey";
import type { SharedParameter } from "./modelsStorage";

export interface ProviderConfigs {
  /** The entries with the shared parameters copied in. */
  entries: MultiModelConfig[];
  providerConfigs: Record<ModelConfigKey, ModelSettings>;
  activeProvider: ModelConfigKey;
}

/**
 * The entries with the shared sampling parameters; a parameter not yet set, or emptied in its field,
 * counts as the default, 0.
 */
export function withSharedParameter(entries: readonly MultiModelConfig[], parameter: SharedParameter): MultiModelConfig[] {
  return entries.map((entry) => ({ ...entry, topP: samplingValue(parameter.topP), temperature: samplingValue(parameter.temperature) }));
}

/**
 * The active key of a new configuration: the first active key with the model that the requested key
 * held before, one of the same account first, so that a save does not move the chats to another
 * account that happens to offer that model; a single active key whatever that gives; otherwise "none".
 */
function chooseActiveKey(
  configs: Record<ModelConfigKey, ModelSettings>,
  requestedKey: string,
  previous: Readonly<Record<ModelConfigKey, ModelSettings>>,
): ModelConfigKey {
  const active = Object.entries(configs).filter(([, settings]) => settings.active === true);
  if (active.length === 1) return active[0]?.[0] ?? NO_ACTIVE_MODEL;
  if (!Object.hasOwn(previous, requestedKey)) return NO_ACTIVE_MODEL;
  const before = previous[requestedKey];
  const sameModel = active.filter(([, settings]) => settings.model === before?.model);
  const sameAccount = before ? sameModel.find(([, settings]) => providerKey(settings) === providerKey(before)) : undefined;
  return (sameAccount ?? sameModel[0])?.[0] ?? NO_ACTIVE_MODEL;
}

/** The whole model configuration that a list of provider entries stands for. */
export function buildProviderConfigs(
  entries: readonly MultiModelConfig[],
  parameter: SharedParameter,
  requestedKey: string,
  previous: Readonly<Record<ModelConfigKey, ModelSettings>>,
): ProviderConfigs {
  const shared = withSharedParameter(entries, parameter);
  const providerConfigs: Record<ModelConfigKey, ModelSettings> = {};
  shared.forEach((entry, group) => {
    for (const [key, settings] of Object.entries(expandMultiModelConfig(entry, group))) {
      providerConfigs[key] = prepareModelConfig(settings, entry.name);
    }
  });
  return { entries: shared, providerConfigs, activeProvider: chooseActiveKey(providerConfigs, requestedKey, previous) };
}

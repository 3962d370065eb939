import { useAtomValue, useSetAtom, useStore } from "jotai";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  activeConfigIdAtom,
  configAtom,
  configDictAtom,
  type ConfigWriteAnswer,
  loadConfigAtom,
  prepareModelConfig,
  toMultiModelConfigList,
  writeRawConfigAtom,
} from "../atoms/configState";
import type { ModelConfigKey, MultiModelConfig } from "../atoms/configTypes";
import type { ProviderFields } from "../providers/providerFields";
import { fetchListOptions, type ModelListOption } from "./modelListOptions";
import { readConfigParameter, removeConfigParameter, type SharedParameter, writeConfigParameter } from "./modelsStorage";
import { buildProviderConfigs } from "./providerConfigs";

export interface ModelConfigState {
  multiModelConfigList: MultiModelConfig[];
  parameter: SharedParameter;
  /** The entry that the edit and model list popups, the switch and the deletion work on; -1 while adding. */
  currentIndex: number;
  listOptions: ModelListOption[];
  setMultiModelConfigList(list: MultiModelConfig[]): void;
  setParameter(parameter: SharedParameter): void;
  setCurrentIndex(index: number): void;
  setListOptions(options: ModelListOption[]): void;
  fetchListOptions(entry: MultiModelConfig, fields: ProviderFields): Promise<ModelListOption[]>;
  prepareModelConfig: typeof prepareModelConfig;
  /** Writes the whole list as the model configuration; the active key follows `requestedKey`'s model. */
  saveConfig(requestedKey?: ModelConfigKey): Promise<ConfigWriteAnswer>;
}

const ModelConfigContext = createContext<ModelConfigState | null>(null);

/** The shared state of the models overlay, for the screens inside its provider. */
export function useModelConfig(): ModelConfigState {
  const state = useContext(ModelConfigContext);
  if (!state) throw new Error("The models overlay's state is used outside its provider");
  return state;
}

/** The first value other than 0 among the entries, else 0. */
function firstSetValue(entries: readonly MultiModelConfig[], field: "topP" | "temperature"): number {
  const found = entries.find((entry) => typeof entry[field] === "number" && entry[field] !== 0);
  return found ? found[field] : 0;
}

/**
 * Owns the provider entries, the shared parameters and the rows of the model list while the
 * models overlay is open. The list is rebuilt from the service whenever the active model changes.
 */
export function ModelConfigProvider({ children }: { children: ReactNode }) {
  const store = useStore();
  const loadConfig = useSetAtom(loadConfigAtom);
  const writeRawConfig = useSetAtom(writeRawConfigAtom);
  const activeKey = useAtomValue(activeConfigIdAtom);
  // Reading the configuration keeps it loading while the overlay is open.
  useAtomValue(configAtom);

  const [list, setList] = useState<MultiModelConfig[]>([]);
  const [parameter, setParameterState] = useState<SharedParameter>(() => readConfigParameter() ?? {});
  const [currentIndex, setCurrentIndex] = useState(0);
  const [listOptions, setListOptions] = useState<ModelListOption[]>([]);
  // A save runs right after the change that it saves, before the drawing that the change causes.
  const latestList = useRef(list);
  const latestParameter = useRef(parameter);

  const setMultiModelConfigList = useCallback((next: MultiModelConfig[]) => {
    latestList.current = next;
    setList(next);
  }, []);
  const setParameter = useCallback((next: SharedParameter) => {
    latestParameter.current = next;
    setParameterState(next);
  }, []);

  const loadedKey = useRef<string | null>(null);
  useEffect(() => {
    if (loadedKey.current === activeKey) return;
    loadedKey.current = activeKey;
    void loadConfig().then((config) => {
      if (config) loadedKey.current = config.activeProvider ?? "";
      if (!config || Object.keys(config.configs).length === 0) {
        const stored = readConfigParameter();
        if (stored) setParameter(stored);
        return;
      }
      const entries = toMultiModelConfigList(config.configs);
      setMultiModelConfigList(entries);
      setParameter({ topP: firstSetValue(entries, "topP"), temperature: firstSetValue(entries, "temperature") });
    });
  }, [activeKey, loadConfig, setMultiModelConfigList, setParameter]);

  useEffect(() => {
    if (list.length > 0) removeConfigParameter();
  }, [list]);

  const saveConfig = useCallback(
    (requestedKey?: ModelConfigKey): Promise<ConfigWriteAnswer> => {
      const requested = requestedKey ?? store.get(configAtom)?.activeProvider ?? "";
      const built = buildProviderConfigs(latestList.current, latestParameter.current, requested, store.get(configDictAtom));
      setMultiModelConfigList(built.entries);
      if (built.entries.length === 0) writeConfigParameter(latestParameter.current);
      return writeRawConfig({ providerConfigs: built.providerConfigs, activeProvider: built.activeProvider });
    },
    [store, writeRawConfig, setMultiModelConfigList],
  );

  const state = useMemo<ModelConfigState>(
    () => ({
      multiModelConfigList: list,
      parameter,
      currentIndex,
      listOptions,
      setMultiModelConfigList,
      setParameter,
      setCurrentIndex,
      setListOptions,
      fetchListOptions,
      prepareModelConfig,
      saveConfig,
    }),
    [list, parameter, currentIndex, listOptions, setMultiModelConfigList, setParameter, saveConfig],
  );

  return <ModelConfigContext.Provider value={state}>{children}</ModelConfigContext.Provider>;
}

import { useSetAtom } from "jotai";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { useModelConfig } from "./ModelConfigProvider";

/**
 * Puts a new provider list in force and writes the configuration with it. A refused write says so
 * and puts the list that was in force back; true when the write succeeded. A failed request is
 * left to the caller, which puts the old list back in its own way.
 */
export function useStoreProviderList(): (next: MultiModelConfig[], kept: MultiModelConfig[]) => Promise<boolean> {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { setMultiModelConfigList, saveConfig } = useModelConfig();
  return async (next, kept) => {
    setMultiModelConfigList(next);
    const answer = await saveConfig();
    if (answer.success === true) return true;
    showToast({ message: t("setup.saveFailed"), type: "error" });
    setMultiModelConfigList(kept);
    return false;
  };
}

/*
 * Saves changes to the provider list and reports the outcome in a toast. Both returned actions go
 * through `saveList`, which puts the new list in force, writes the configuration and restores the
 * former list if that fails. Deleting an entry also clears what is stored for its account, once
 * the save has succeeded.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { showToastAtom } from "../atoms/toasts";
import { updateProviderChecks } from "../modelVerify/verifyStorage";
import { useModelConfig } from "./ModelConfigProvider";
import { writeCustomModelIds } from "./modelsStorage";
import { requestedKeyFor } from "./providerUsage";

/**
 * "delete" takes the entry out of the list; "close" keeps it there, switched off.
 */
export type ProviderRemoval = "delete" | "close";

/** The saves that the models page makes itself: a changed list, a deletion, a switch-off. */
export function useProviderListActions() {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const { multiModelConfigList, currentIndex, setMultiModelConfigList, saveConfig } = useModelConfig();

  /** Saves the list; a failure puts back the list as it was, also undoing changes made meanwhile. */
  const saveList = useCallback(
    async (next: MultiModelConfig[], texts: { success: string; failure: string }): Promise<boolean> => {
      const kept = multiModelConfigList;
      setMultiModelConfigList(next);
      try {
        // The key is worked out from the new list: switching off the last active entry with models
        // requests "none", otherwise no key is requested.
        const answer = await saveConfig(requestedKeyFor(next));
        if (answer.success === true) {
          showToast({ message: texts.success, type: "success" });
          return true;
        }
        showToast({ message: texts.failure, type: "error" });
      } catch (error) {
        console.error("Failed to save config:", error);
      }
      // A refused answer and a thrown error both end here, so callers get false rather than a
      // rejection.
      setMultiModelConfigList(kept);
      return false;
    },
    [multiModelConfigList, setMultiModelConfigList, saveConfig, showToast],
  );

  const saveProviderList = useCallback(
    (next: MultiModelConfig[]) => saveList(next, { success: t("setup.saveSuccess"), failure: t("setup.saveFailed") }),
    [saveList, t],
  );

  const deleteOrDisableProvider = useCallback(
    async (kind: ProviderRemoval): Promise<void> => {
      const entry = multiModelConfigList[currentIndex];
      // Nothing is saved when the current index points at no entry, as with an empty list.
      if (!entry) return;
      if (kind === "close") {
        const next = multiModelConfigList.map((item, position) => (position === currentIndex ? { ...item, active: false } : item));
        await saveProviderList(next);
        return;
      }
      const next = multiModelConfigList.filter((_item, position) => position !== currentIndex);
      const saved = await saveList(next, {
        success: t("models.deleteToast", { name: entry.name }),
        failure: t("models.deleteFailed"),
      });
      // After a failed save the entry is back in the list and still needs its custom ids and check
      // results, so they are cleared on success alone.
      if (saved) {
        writeCustomModelIds(entry, []);
        updateProviderChecks(entry, () => undefined);
      }
    },
    [multiModelConfigList, currentIndex, saveList, saveProviderList, t],
  );

  return { saveProviderList, deleteOrDisableProvider };
}

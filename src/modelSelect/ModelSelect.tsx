/*
 * Lets the user pick the active model in the header and saves the choice through the service. The
 * options come from the enabled models, and the selected key is local state, so a choice shows
 * before the write has finished. A change of the stored active key overrides that local state, and
 * a rejected write restores the key shown before.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { configAtom, configDictAtom, enabledModelsIdsAtom, writeRawConfigAtom } from "../atoms/configState";
import { openOverlayAtom } from "../atoms/overlays";
import { showToastAtom } from "../atoms/toasts";
import { overlayPages } from "../frame/overlayPages";
import { ProviderIcon } from "../providers/ProviderIcon";
import { Select } from "../widgets/Select";
import { Tooltip } from "../widgets/Tooltip";
import { SlidersIcon } from "../widgets/screenIcons";
import { shortenLabel } from "./shortenLabel";
import "./ModelSelect.css";

const menuMaxHeight = 550;

/** The header's choice of the active model among the usable ones, and the way to the model settings. */
export function ModelSelect() {
  const { t } = useTranslation();
  const activeProvider = useAtomValue(configAtom)?.activeProvider ?? "";
  const configs = useAtomValue(configDictAtom);
  const models = useAtomValue(enabledModelsIdsAtom);
  const writeRawConfig = useSetAtom(writeRawConfigAtom);
  const showToast = useSetAtom(showToastAtom);
  const openOverlay = useSetAtom(openOverlayAtom);

  // The shown key follows the stored active key whenever that changes, and a choice at once.
  const [shownKey, setShownKey] = useState(activeProvider);
  const [followedKey, setFollowedKey] = useState(activeProvider);
  // Setting state while drawing makes React draw again at once, without first showing the old key.
  // Recording the followed key makes the condition false on that second pass, which ends the loop.
  if (followedKey !== activeProvider) {
    setFollowedKey(activeProvider);
    setShownKey(activeProvider);
  }

  // The shown key changes before the write. With A shown and B chosen, B appears at once; if the
  // write throws, A returns. An answer whose success is not true throws nothing, so B stays shown
  // and no toast appears.
  const choose = async (key: string) => {
    const previous = shownKey;
    setShownKey(key);
    try {
      // The whole configuration dictionary goes along with the new active key.
      const answer = await writeRawConfig({ providerConfigs: configs, activeProvider: key });
      if (answer.success === true) showToast({ message: t("setup.saveSuccess"), type: "success" });
    } catch (error) {
      console.error("Failed to switch the model:", error);
      setShownKey(previous);
    }
  };

  const options = models.map(({ key, name, provider }) => ({
    value: key,
    label: (
      <>
        <ProviderIcon provider={provider} />
        <span className="model-select-name">{shortenLabel(name)}</span>
      </>
    ),
  }));

  return (
    <div className="model-select">
      <Select
        className="model-select-trigger"
        options={options}
        value={shownKey}
        onSelect={(key) => void choose(key)}
        placeholder={t(options.length === 0 ? "models.noModelAlertOption" : "models.selectModelPlaceHolder")}
        maxHeight={menuMaxHeight}
      />
      {overlayPages.Model ? (
        <Tooltip content={t("chat.modelSettings")} side="bottom">
          <button type="button" className="header-button" aria-label={t("chat.modelSettings")} onClick={() => openOverlay("Model")}>
            <SlidersIcon />
          </button>
        </Tooltip>
      ) : null}
    </div>
  );
}

/*
 * Shows the provider entries as a table and decides which popup stands over it. One `shown` value
 * selects the popup, and the entry it concerns is passed through the shared `currentIndex`, so the
 * row handlers set the index before they open anything. The add and edit popups lead on to the
 * model list, and saving that list ends either in no popup or in a warning. Switching an entry on
 * or off saves the list at once, except where it would leave no active entry: that goes through a
 * confirmation first.
 */
import { useSetAtom } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { closeOverlayAtom } from "../atoms/overlays";
import { CloseIcon } from "../widgets/icons";
import { useOverlayTitleId } from "../widgets/OverlayLayer";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { AddProviderPopup } from "./AddProviderPopup";
import { EditProviderPopup } from "./EditProviderPopup";
import { useModelConfig } from "./ModelConfigProvider";
import { ModelListPopup } from "./ModelListPopup";
import { ParameterPopup } from "./ParameterPopup";
import { ProviderRow } from "./ProviderRow";
import { isLastActiveProvider, modelCounts } from "./providerUsage";
import { useProviderListActions } from "./useProviderListActions";
import "./ModelSettingsPage.css";

/** The popups above the page; at most one of them at a time. */
type Shown = "delete" | "close" | "add" | "edit" | "models" | "noModel" | "parameters" | null;

/**
 * Stacking level shared by the confirmations drawn directly by this page.
 */
const popupLayer = 900;

/** The "Model" overlay's screen: the provider entries as a table, with their popups. */
export function ModelSettingsPage() {
  const { t } = useTranslation();
  const titleId = useOverlayTitleId();
  const closeOverlay = useSetAtom(closeOverlayAtom);
  const { multiModelConfigList: list, currentIndex, setCurrentIndex } = useModelConfig();
  const { saveProviderList, deleteOrDisableProvider } = useProviderListActions();
  const [shown, setShown] = useState<Shown>(null);
  // Model name handed over by the add or edit popup for the model list; an empty string means
  // there is none.
  const [defaultModel, setDefaultModel] = useState("");

  const hide = () => setShown(null);
  /** Opens the model list of the entry at `currentIndex`, with the model to check alone, if any. */
  const showModelList = (model = "") => {
    setDefaultModel(model);
    setShown("models");
  };

  // Flips one entry, or asks first when it is the last active one. With two active entries,
  // toggling position 1 saves on and off; toggling position 0 after that opens the question and
  // saves nothing yet.
  const toggleProviderActive = (position: number) => {
    // Needed even though `position` is at hand: the confirmation's handler passes on only the kind
    // of removal, so the entry must already be selected.
    setCurrentIndex(position);
    const entry = list[position];
    if (!entry) return;
    // An inactive entry skips the question, since switching on cannot leave the page without an
    // active provider.
    if (entry.active && isLastActiveProvider(list, position)) {
      setShown("close");
      return;
    }
    // Builds a new list with a new object at `position`; the entries held in state are not changed
    // in place.
    void saveProviderList(list.map((item, other) => (other === position ? { ...item, active: !item.active } : item)));
  };

  // Hides the question only after the removal has resolved, so it stays on screen while the work
  // runs and also if the promise rejects.
  const removeCurrent = async (kind: "delete" | "close") => {
    await deleteOrDisableProvider(kind);
    hide();
  };

  // Ends the model list step. An active entry with one model and a usable count of 0 brings up the
  // warning; an inactive entry, or one with no models chosen, just closes the list.
  const modelListSaved = (entry: MultiModelConfig) => {
    setDefaultModel("");
    const unusable = entry.active && entry.models.length > 0 && modelCounts(entry).usable === 0;
    setShown(unusable ? "noModel" : null);
  };

  // Chooses the wording of the delete question, which is stronger when deleting would leave no
  // active provider.
  const lastActive = isLastActiveProvider(list, currentIndex);
  // Undefined while the index is -1 or past the end, which is why the delete question also tests
  // it before reading the name.
  const current = list[currentIndex];

  return (
    <div className="model-settings-page">
      <button type="button" className="overlay-close" aria-label={t("common.close")} onClick={() => closeOverlay("Model")}>
        <CloseIcon />
      </button>
      <h1 id={titleId} className="model-settings-title">{t("models.title")}</h1>
      <div className="model-settings-bar">
        <div className="model-settings-bar-title">{t("models.listTitle")}</div>
        <div className="model-settings-bar-actions">
          <button
            type="button"
            className="model-settings-button primary"
            onClick={() => {
              // No entry is selected while one is being added, so the popup does not open on the
              // row used last.
              setCurrentIndex(-1);
              setShown("add");
            }}
          >
            {t("models.newProvider")}
          </button>
          <button type="button" className="model-settings-button" onClick={() => setShown("parameters")}>
            {t("models.parameters")}
          </button>
        </div>
      </div>
      <table className="provider-table">
        <thead>
          <tr>
            <th>Provider</th>
            <th>Info</th>
            <th>Models</th>
            <th>Status</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.map((entry, position) => (
            <ProviderRow
              key={position}
              entry={entry}
              onEdit={() => {
                setCurrentIndex(position);
                setShown("edit");
              }}
              onModels={() => {
                setCurrentIndex(position);
                // Called without a model, which resets `defaultModel` to the empty string.
                showModelList();
              }}
              onToggle={() => toggleProviderActive(position)}
              onDelete={() => {
                setCurrentIndex(position);
                setShown("delete");
              }}
            />
          ))}
        </tbody>
      </table>

      {shown === "close" ? (
        <PopupConfirm
          title={t("models.closeAllTitle")}
          zIndex={popupLayer}
          noBorder
          footerType="center"
          onConfirm={() => void removeCurrent("close")}
          onCancel={hide}
          onClickOutside={hide}
        >
          {t("models.closeAllDescription")}
        </PopupConfirm>
      ) : null}
      {shown === "delete" && current ? (
        <PopupConfirm
          title={lastActive ? t("models.deleteAllTitle") : t("models.deleteTitle", { name: current.name })}
          zIndex={popupLayer}
          noBorder
          footerType="center"
          onConfirm={() => void removeCurrent("delete")}
          onCancel={hide}
          onClickOutside={hide}
        >
          {lastActive ? t("models.deleteAllDescription") : t("models.deleteDescription")}
        </PopupConfirm>
      ) : null}
      {shown === "add" ? <AddProviderPopup onClose={hide} onSuccess={showModelList} /> : null}
      {shown === "edit" ? <EditProviderPopup onClose={hide} onSuccess={showModelList} /> : null}
      {shown === "models" ? (
        <ModelListPopup
          defaultModel={defaultModel}
          onClose={() => {
            // Drops the handed-over model so it does not outlive this opening of the list.
            setDefaultModel("");
            hide();
          }}
          onSuccess={modelListSaved}
        />
      ) : null}
      {shown === "noModel" ? (
        <PopupConfirm
          title={t("models.noModelAlertTitle")}
          zIndex={popupLayer}
          noBorder
          footerType="center"
          onConfirm={hide}
          onClickOutside={hide}
        >
          {t("models.noModelAlertDescription")}
        </PopupConfirm>
      ) : null}
      {shown === "parameters" ? <ParameterPopup onClose={hide} /> : null}
    </div>
  );
}

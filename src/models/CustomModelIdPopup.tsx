/*
 * Asks for one model id in a small dialog and hands it to the caller once it is neither empty nor
 * already in use. The dialog keeps just the text and its error; adding the row and closing after
 * it are left to the caller.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { WrappedInput } from "../widgets/WrappedInput";

export interface CustomModelIdPopupProps {
  /** The names of the rows there are; a new id must differ from each. */
  existingNames: readonly string[];
  onAdd(id: string): void;
  onClose(): void;
}

/** Asks for a model id that the provider's list does not offer. */
export function CustomModelIdPopup({ existingNames, onAdd, onClose }: CustomModelIdPopupProps) {
  const { t } = useTranslation();
  const [id, setId] = useState("");
  const [error, setError] = useState("");

  // Compares exactly, with no trimming and no change of case: with `gpt-4` in the list, `GPT-4` is
  // accepted.
  const confirm = () => {
    if (id === "") setError(t("models.customModelIDError1"));
    else if (existingNames.includes(id)) setError(t("models.customModelIDError2"));
    else onAdd(id);
  };

  return (
    <PopupConfirm
      title={t("models.customModelIDTitle")}
      zIndex={900}
      noBorder
      footerType="center"
      onConfirm={confirm}
      onCancel={onClose}
      onClickOutside={onClose}
    >
      <WrappedInput
        autoFocus
        className={error ? "provider-form-input error" : "provider-form-input"}
        aria-label={t("models.customModelIDTitle")}
        placeholder={t("models.customModelIDPlaceholder")}
        value={id}
        onChange={(event) => {
          setId(event.target.value);
          // The error described the old text, so typing removes it until the next confirmation.
          setError("");
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") confirm();
        }}
      />
      {error ? <div className="provider-form-error">{error}</div> : null}
    </PopupConfirm>
  );
}

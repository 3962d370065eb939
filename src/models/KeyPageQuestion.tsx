import { useTranslation } from "react-i18next";
import { CheckBox } from "../widgets/CheckBox";
import { PopupConfirm } from "../widgets/PopupConfirm";

export interface KeyPageQuestionProps {
  remember: boolean;
  onRememberChange(remember: boolean): void;
  /** Whether to open the key page, and whether to remember that answer. */
  onAnswer(open: boolean, remember: boolean): void;
}

/** Asks before a quick base address opens its service's API-key page in the browser. */
export function KeyPageQuestion({ remember, onRememberChange, onAnswer }: KeyPageQuestionProps) {
  const { t } = useTranslation();
  return (
    <PopupConfirm
      className="key-page-question"
      title={t("models.apiConfirmTitle")}
      zIndex={901}
      noBorder
      footerType="center"
      onConfirm={() => onAnswer(true, remember)}
      onCancel={() => onAnswer(false, remember)}
      onClickOutside={() => onAnswer(false, false)}
    >
      <p>{t("models.apiConfirmMessage")}</p>
      <CheckBox size="s" checked={remember} onChange={(event) => onRememberChange(event.target.checked)} label={t("models.rememberChoice")} />
    </PopupConfirm>
  );
}

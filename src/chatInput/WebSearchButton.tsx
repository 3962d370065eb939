/*
 * Draws the switch from a single boolean: the active class, the title and the pressed state follow
 * it together, while the label keeps the same text.
 */
import { useTranslation } from "react-i18next";
import { GlobeIcon } from "../widgets/icons";
import { useWebSearchSwitch } from "./useWebSearchSwitch";

/** The web-search switch of a message input, pressed while the search server is on. */
export function WebSearchButton() {
  const { t } = useTranslation();
  // The value flips on the click and may flip back later, when the request behind it fails.
  const [webSearch, toggleWebSearch] = useWebSearchSwitch();
  return (
    <button
      type="button"
      className={`chat-input-button web-search${webSearch ? " active" : ""}`}
      title={t(webSearch ? "chat.webSearchEnabled" : "chat.webSearch")}
      aria-label={t("chat.webSearch")}
      aria-pressed={webSearch}
      onClick={toggleWebSearch}
    >
      <GlobeIcon />
      <span className="web-search-label">{t("chat.webSearch")}</span>
    </button>
  );
}

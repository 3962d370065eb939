import { useTranslation } from "react-i18next";
import { historySidebarId, sidebarVisibleAtom, useSidebarVisible } from "../atoms/sidebar";
import { SidebarIcon } from "../widgets/screenIcons";
import { Tooltip } from "../widgets/Tooltip";

/** The header's button that shows or hides the history sidebar. */
export function SidebarToggle() {
  const { t } = useTranslation();
  const [visible, setVisible] = useSidebarVisible(sidebarVisibleAtom);
  const label = t("keymap.events.global_toggle-sidebar");
  return (
    <Tooltip content={label} side="bottom">
      <button
        type="button"
        className="header-button"
        aria-label={label}
        aria-pressed={visible}
        aria-controls={historySidebarId}
        // Keeps the focus where it is: the shown sidebar would take this press for leaving it and
        // hide itself first, and the click would then show it again.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setVisible(!visible)}
      >
        <SidebarIcon />
      </button>
    </Tooltip>
  );
}

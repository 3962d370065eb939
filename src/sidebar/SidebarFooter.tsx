import { useSetAtom } from "jotai";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { openOverlayAtom, type OverlayName } from "../atoms/overlays";
import type { OverlayPages } from "../frame/overlayPages";
import { GearIcon, MonitorIcon, SlidersIcon, ToolsIcon } from "../widgets/screenIcons";
import { projectPageAddress } from "./projectPage";
import { UpdateButton } from "./UpdateButton";

const overlayEntries: { name: OverlayName; labelKey: string; icon: ReactElement }[] = [
  { name: "Tools", labelKey: "sidebar.tools", icon: <ToolsIcon /> },
  { name: "Model", labelKey: "sidebar.models", icon: <SlidersIcon /> },
  { name: "System", labelKey: "sidebar.system", icon: <GearIcon /> },
];

export interface SidebarFooterProps {
  /** The overlay pages there are; an overlay without a page gets no entry. */
  pages: OverlayPages;
  /** Runs when an entry opens an overlay. */
  onOverlayOpened: () => void;
}

/** The project's web page, the settings overlays and the update button. */
export function SidebarFooter({ pages, onOverlayOpened }: SidebarFooterProps) {
  const { t } = useTranslation();
  const openOverlay = useSetAtom(openOverlayAtom);

  return (
    <div className="sidebar-footer">
      <button
        type="button"
        className="sidebar-footer-entry"
        // The shell turns a page's request for a window on an "https:" address into the system's browser.
        onClick={() => window.open(projectPageAddress, "_blank", "noreferrer")}
      >
        <MonitorIcon />
        <span className="sidebar-footer-label">Tarvo Servers</span>
      </button>
      {overlayEntries
        .filter(({ name }) => pages[name] !== undefined)
        .map(({ name, labelKey, icon }) => (
          <button
            key={name}
            type="button"
            className="sidebar-footer-entry"
            onClick={() => {
              openOverlay(name);
              onOverlayOpened();
            }}
          >
            {icon}
            <span className="sidebar-footer-label">{t(labelKey)}</span>
          </button>
        ))}
      <UpdateButton />
    </div>
  );
}

/*
 * Composes the frame around the routed screen and starts the hooks that serve the whole page. The
 * router draws the matching child route in the outlet, while the sidebar, header, overlays, modals
 * and toasts stay outside it and so survive a change of address.
 */
import { useEffect } from "react";
import { Outlet } from "react-router";
import { CodePreviewModal } from "../codePreview/CodePreviewModal";
import { KeymapModal } from "../shortcuts/KeymapModal";
import { HistorySidebar } from "../sidebar/HistorySidebar";
import { ToastList } from "../widgets/ToastList";
import { AppHeader } from "./AppHeader";
import { OverlayStack } from "./OverlayStack";
import { overlayPages } from "./overlayPages";
import { useDocumentTheme } from "./useDocumentTheme";
import { useFrameHotkeys } from "./useFrameHotkeys";
import "./AppLayout.css";

/** The frame that stays mounted around the current screen. */
export function AppLayout() {
  useFrameHotkeys();
  useDocumentTheme();
  // Runs after the first commit, so the splash goes only once the frame is in the document; a
  // second run finds no element and does nothing.
  useEffect(() => document.getElementById("splash")?.remove(), []);

  return (
    <div className="app-layout">
      <HistorySidebar />
      <div className="app-main">
        <AppHeader />
        <main className="app-screen">
          <Outlet />
        </main>
      </div>
      <OverlayStack pages={overlayPages} />
      <KeymapModal />
      <CodePreviewModal />
      <ToastList />
    </div>
  );
}

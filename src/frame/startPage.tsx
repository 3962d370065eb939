/*
 * Loads what the first drawing needs into a new Jotai store and the page's modules, then mounts
 * the router; if initTranslations rejects, nothing is drawn and the caller gets the rejection.
 */
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RouterProvider } from "react-router";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import { setPlatform } from "../bridge/pagePlatform";
import { initTranslations, startLanguage } from "../i18n/i18n";
import { createAppRouter } from "./router";
import { loadShellEnvironment } from "./shellEnvironment";

/** Page start-up: platform, hotkey map and translations first, then the frame (which removes the splash). */
export async function startPage(rootElement: HTMLElement): Promise<void> {
  const store = createStore();
  // Both loads run side by side, and only the first has a result that is used here.
  const [environment] = await Promise.all([loadShellEnvironment(), initTranslations(startLanguage())]);
  // The platform and the hotkey map are in place before render, so no component draws without
  // them.
  setPlatform(environment.platform);
  store.set(hotkeyMapAtom, environment.hotkeyMap);

  createRoot(rootElement).render(
    <StrictMode>
      <Provider store={store}>
        <RouterProvider router={createAppRouter()} />
      </Provider>
    </StrictMode>,
  );
}

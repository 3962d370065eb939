import { APP_WINDOW_ORIGIN } from "../http/index.js";
import { devServerUrl } from "./appFolders.js";

/**
 * The address of the page on a route: the development server while one is set, else the built page at the
 * application's own origin, which the window answers from the page files. That origin is the same whatever port
 * the service gets, so the page's browser storage outlives a change of port; the page finds the service through
 * the bridge's `port`.
 */
export function pageAddress(route: string = ""): string {
  const fragment = route === "" ? "" : `#${route}`;
  return devServerUrl !== "" ? `${devServerUrl}${fragment}` : `${APP_WINDOW_ORIGIN}/${fragment}`;
}

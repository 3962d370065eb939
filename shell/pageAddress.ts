import { devServerUrl } from "./appFolders.js";
import { installHeaderHooks } from "./headerHooks.js";
import { servicePort } from "./services.js";

/** The port of the local service once it listens, with the header hooks installed for it. */
async function servicePortWithHooks(): Promise<number> {
  const port = await servicePort();
  installHeaderHooks(port);
  return port;
}

/**
 * The address of the page on a route, with the header hooks installed once the service listens: the development
 * server while one is set, else the built page as the local service serves it. The page runs module scripts, which
 * a browser does not run from a page file, and from the service's own origin its "/api" requests stay same-origin.
 * Fails when the services did not start and there is no development server.
 */
export async function pageAddress(route: string = ""): Promise<string> {
  const fragment = route === "" ? "" : `#${route}`;
  const port = servicePortWithHooks();
  if (devServerUrl !== "") {
    // The development server's page does not wait for the service; a failed start is reported where it starts.
    port.catch(() => undefined);
    return `${devServerUrl}${fragment}`;
  }
  return `http://127.0.0.1:${await port}/${fragment}`;
}

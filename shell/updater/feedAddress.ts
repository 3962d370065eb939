import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseFeedText } from "./feedText.js";

/** The setting that names the folder of the update feed. */
export const UPDATE_FEED_ENV = "TARVO_UPDATE_URL";

export const DEFAULT_UPDATE_FEED = "https://updates.tarvo.app/";

/** The development update configuration, read beside the main script while DEBUG is set. */
export const DEV_UPDATE_CONFIG = "dev-app-update.yml";

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The feed folder's address, checked: https, or plain http on this machine only, since the feed's digests are
 * all that vouches for the downloaded installer.
 */
export function checkedFeedAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The update feed address "${text}" is not an address`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new Error(`The update feed address must be an https address: ${url.origin}`);
  }
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url;
}

/**
 * Where the feed is: with DEBUG set, the "url" of the development update configuration beside the main script;
 * otherwise the setting, else the default.
 */
export async function updateFeedAddress(env: NodeJS.ProcessEnv, mainScriptFolder: string): Promise<URL> {
  if (env.DEBUG) {
    const path = join(mainScriptFolder, DEV_UPDATE_CONFIG);
    const { url } = parseFeedText(await readFile(path, "utf8"));
    if (typeof url !== "string" || url === "") throw new Error(`${path} names no url`);
    return checkedFeedAddress(url);
  }
  return checkedFeedAddress(env[UPDATE_FEED_ENV] || DEFAULT_UPDATE_FEED);
}

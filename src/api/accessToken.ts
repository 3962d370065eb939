import { ACCESS_TOKEN_FRAGMENT, ACCESS_TOKEN_SLOT } from "../../common/accessToken";
import { getShellBridge } from "../bridge/shellBridge";
import { rememberUntilFailure } from "../lib/rememberUntilFailure";

/**
 * Takes a token handed over in the address (as the one `npm run serve` prints) out of it before anything reads the
 * address: the tab's session storage keeps it for as long as the tab lives, reloads included, and the address
 * goes home, so that the token is neither shown nor kept in the tab's history.
 */
export function adoptAddressToken(): void {
  const prefix = `#${ACCESS_TOKEN_FRAGMENT}`;
  const { hash, pathname, search } = window.location;
  if (!hash.startsWith(prefix)) return;
  const token = hash.slice(prefix.length);
  // The window's page takes its token from the shell and keeps none in browser storage.
  if (token !== "" && !getShellBridge()) sessionStorage.setItem(ACCESS_TOKEN_SLOT, token);
  window.history.replaceState(null, "", `${pathname}${search}#/`);
}

function tabToken(): string | undefined {
  try {
    return sessionStorage.getItem(ACCESS_TOKEN_SLOT) ?? undefined;
  } catch {
    return undefined;
  }
}

const shellToken = rememberUntilFailure(async () => getShellBridge()?.accessToken());

/**
 * The token that the page's requests to the local service carry: in the window the shell's, held in memory only
 * (a failed answer is not kept, so the next request asks again); in a browser tab the one its address handed over.
 */
export function accessToken(): Promise<string | undefined> {
  return getShellBridge() ? shellToken() : Promise.resolve(tabToken());
}

import { ACCESS_TOKEN_FRAGMENT } from "../common/accessToken.js";

/**
 * The address of the page as the service serves it, carrying the access token in its fragment: a browser never
 * sends a fragment to the server, and the page takes the token out of its address as it loads.
 */
export function tokenPageAddress(port: number, token: string): string {
  return `http://127.0.0.1:${port}/#${ACCESS_TOKEN_FRAGMENT}${token}`;
}

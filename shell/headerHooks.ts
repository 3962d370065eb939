import { defaultSession, type Session } from "../platform/index.js";

/**
 * The cross-origin answer headers that let the window's page read the local service. No credentials header goes
 * with the wildcard origin: browsers refuse that pair, and the page sends no credentials to the service.
 */
export const SERVICE_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization",
};

/**
 * The header hooks of the windows' session. They reach only the requests of our own page to the local service at
 * its port: the request carries the window's Origin "*", which the service admits, and the answer the headers
 * above. Requests to any other host pass untouched. Installing them again replaces them.
 */
export function installHeaderHooks(port: number, session: Session = defaultSession): void {
  const filter = { urls: [`http://127.0.0.1:${port}/*`] };
  session.setRequestHeadersHook(filter, () => ({ set: { Origin: "*" } }));
  session.setResponseHeadersHook(filter, () => ({ set: { ...SERVICE_RESPONSE_HEADERS } }));
}

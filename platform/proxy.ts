import { getProxyForUrl } from "proxy-from-env";

export interface ProxyCredentials {
  username: string;
  password: string;
}

/**
 * How the windows' network session reaches the network: directly, through the system's proxy (the *_PROXY and
 * NO_PROXY environment variables), or through one fixed HTTP proxy ("http://host:port") with an optional bypass list
 * in the browser's notation (such as "localhost;*.example.com;<local>") and optional credentials for that proxy
 * alone. Loopback addresses are always reached directly.
 */
export type ProxyConfig =
  | { mode: "direct" }
  | { mode: "system" }
  | { mode: "fixed"; server: string; bypass?: string; credentials?: ProxyCredentials };

/** The proxy that one request goes through, with the credentials it is given. */
export interface UpstreamProxy {
  /** The proxy's own address: "http://host:port". */
  server: URL;
  credentials?: ProxyCredentials;
}

/** A proxy address, checked: http, a host and a port (80 when none is given). */
export function proxyServerUrl(server: string): URL {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`The proxy address "${server}" is not an address`);
  }
  if (url.protocol !== "http:" || url.hostname === "") {
    throw new Error(`The proxy address "${server}" must look like http://host:port`);
  }
  return url;
}

function credentialsOf(url: URL): ProxyCredentials | undefined {
  if (url.username === "") return undefined;
  return { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
}

/** A proxy to go through: its address without user info, with the credentials given, else those of its address. */
function through(server: URL, credentials = credentialsOf(server)): UpstreamProxy {
  return { server: new URL(`${server.protocol}//${server.host}`), ...(credentials ? { credentials } : {}) };
}

/**
 * The proxy through which a configuration sends a request to an address, or nothing when it goes directly.
 * Loopback addresses always go directly; the system's proxy comes from the environment at each call.
 */
export function upstreamProxy(config: ProxyConfig, address: string): UpstreamProxy | undefined {
  const host = new URL(address).hostname;
  if (isLoopback(host)) return undefined;
  switch (config.mode) {
    case "direct":
      return undefined;
    case "system": {
      const proxy = getProxyForUrl(address);
      return proxy ? through(proxyServerUrl(proxy)) : undefined;
    }
    case "fixed":
      return bypasses(config.bypass ?? "", host) ? undefined : through(proxyServerUrl(config.server), config.credentials);
  }
}

/** The "Proxy-Authorization" value for credentials: Basic, of the UTF-8 text "user:password". */
export function basicAuthorization(credentials: ProxyCredentials): string {
  return `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`, "utf8").toString("base64")}`;
}

/**
 * Which proxy a configuration takes for an address, in the form of a proxy script's answer: "DIRECT" or
 * "PROXY host:port".
 */
export function resolveProxy(config: ProxyConfig, address: string): string {
  const upstream = upstreamProxy(config, address);
  if (upstream === undefined) return "DIRECT";
  return `PROXY ${upstream.server.hostname}:${upstream.server.port || "80"}`;
}

/** The browser's bypass rules as far as host names go. */
function bypasses(bypassList: string, host: string): boolean {
  const rules = bypassList
    .split(/[;,]/)
    .map((rule) => rule.trim().toLowerCase())
    .filter((rule) => rule !== "");
  const name = host.toLowerCase();
  return rules.some((rule) => {
    if (rule === "<local>") return !name.includes(".");
    if (rule.startsWith("*.")) return name.endsWith(rule.slice(1));
    if (rule.startsWith(".")) return name.endsWith(rule);
    return name === rule;
  });
}

/** Loopback names and addresses, which never go through a proxy. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, "");
  return name === "localhost" || name.endsWith(".localhost") || name === "::1" || /^127\.\d+\.\d+\.\d+$/.test(name);
}

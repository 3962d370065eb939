import { getProxyForUrl } from "proxy-from-env";

export interface ProxyCredentials {
  username: string;
  password: string;
}

/**
 * How the windows' network session reaches the network: directly, through the system's proxy settings, or through
 * one fixed proxy ("http://host:port", "https://…", "socks5://…") with an optional bypass list in the browser's
 * notation (such as "<-loopback>" or "localhost;*.example.com") and optional credentials for that proxy alone.
 */
export type ProxyConfig =
  | { mode: "direct" }
  | { mode: "system" }
  | { mode: "fixed"; server: string; bypass?: string; credentials?: ProxyCredentials };

const ANSWER_KEYWORDS: Record<string, string> = {
  "http:": "PROXY",
  "https:": "HTTPS",
  "socks:": "SOCKS",
  "socks4:": "SOCKS",
  "socks5:": "SOCKS5",
};

const DEFAULT_PORTS: Record<string, string> = {
  "http:": "80",
  "https:": "443",
  "socks:": "1080",
  "socks4:": "1080",
  "socks5:": "1080",
};

/** The fixed proxy's address, checked: a scheme the browser knows, a host and a port. */
export function proxyServerUrl(server: string): URL {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`The proxy address "${server}" is not an address`);
  }
  if (!(url.protocol in ANSWER_KEYWORDS) || url.hostname === "") {
    throw new Error(`The proxy address "${server}" must look like http://host:port`);
  }
  return url;
}

/** The browser's start flags for a proxy configuration; the browser reads them only when it starts. */
export function proxyLaunchFlags(config: ProxyConfig): string[] {
  switch (config.mode) {
    case "direct":
      return ["--no-proxy-server"];
    case "system":
      return [];
    case "fixed": {
      const server = proxyServerUrl(config.server);
      const flags = [`--proxy-server=${server.protocol}//${server.host}`];
      if (config.bypass) flags.push(`--proxy-bypass-list=${config.bypass}`);
      return flags;
    }
  }
}

/**
 * Which proxy a configuration takes for an address, in the form of a proxy script's answer: "DIRECT", or
 * "PROXY host:port" (also "HTTPS …", "SOCKS …", "SOCKS5 …"). The system's proxy is read from the *_PROXY and
 * NO_PROXY environment variables; desktop proxy settings outside the environment are not read.
 */
export function resolveProxy(config: ProxyConfig, address: string): string {
  switch (config.mode) {
    case "direct":
      return "DIRECT";
    case "system": {
      const proxy = getProxyForUrl(address);
      return proxy ? proxyAnswer(proxyServerUrl(proxy)) : "DIRECT";
    }
    case "fixed": {
      const host = new URL(address).hostname;
      return bypasses(config.bypass ?? "", host) ? "DIRECT" : proxyAnswer(proxyServerUrl(config.server));
    }
  }
}

function proxyAnswer(server: URL): string {
  const port = server.port || DEFAULT_PORTS[server.protocol];
  return `${ANSWER_KEYWORDS[server.protocol]} ${server.hostname}:${port}`;
}

/** The browser's bypass rules as far as host names go; loopback is direct unless "<-loopback>" is given. */
function bypasses(bypassList: string, host: string): boolean {
  const rules = bypassList
    .split(/[;,]/)
    .map((rule) => rule.trim().toLowerCase())
    .filter((rule) => rule !== "");
  const name = host.toLowerCase();
  if (!rules.includes("<-loopback>") && isLoopback(name)) return true;
  return rules.some((rule) => {
    if (rule === "<local>") return !name.includes(".");
    if (rule.startsWith("*.")) return name.endsWith(rule.slice(1));
    if (rule.startsWith(".")) return name.endsWith(rule);
    return name === rule;
  });
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

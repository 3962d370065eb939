import { defaultSession, type ProxyCredentials } from "../platform/index.js";
import { describeError } from "../storage/redact.js";
import { printableProxySettings, type ProxySettings } from "./proxyRecord.js";

/** The address whose proxy the system-proxy question asks for: a search engine's home page. */
export const SYSTEM_PROXY_PROBE_ADDRESS = "https://www.google.com";

/** OpenAI's public API address, whose proxy the OpenAI model list and the start-up ask for. */
export const OPENAI_API_ADDRESS = "https://api.openai.com/v1";

export const SYSTEM_PROXY_FAILED = "获取系统代理失败";

/** The first entry of a proxy answer ("PROXY a:1; DIRECT" gives "PROXY a:1"): the one a client would try first. */
function firstEntry(answer: string): string {
  return (answer.split(";")[0] ?? "").trim();
}

/** The "host:port" of a proxy answer whose first entry is a plain HTTP proxy, else nothing. */
export function proxyHostFromAnswer(answer: string): string | undefined {
  const entry = firstEntry(answer);
  if (!entry.startsWith("PROXY ")) return undefined;
  const hostPort = entry.slice("PROXY ".length).trim();
  return hostPort === "" ? undefined : hostPort;
}

/** "http://host:port" for a proxy answer whose first entry is a plain HTTP proxy, else nothing. */
export function proxyAddressFromAnswer(answer: string): string | undefined {
  const hostPort = proxyHostFromAnswer(answer);
  return hostPort === undefined ? undefined : `http://${hostPort}`;
}

/**
 * The session's proxy for an https OpenAI address, as "http://host:port", when it names one. A proxy setting that
 * cannot be read (a malformed *_PROXY variable) names none: the start goes on without it.
 */
export async function systemProxyForOpenAI(): Promise<string | undefined> {
  try {
    return proxyAddressFromAnswer(defaultSession.resolveProxy(OPENAI_API_ADDRESS));
  } catch (error) {
    console.log("获取系统代理失败:", describeError(error));
    return undefined;
  }
}

/** Which proxy the session takes for the probe address ("DIRECT", "PROXY host:port", ...). */
export async function getSystemProxy(): Promise<string> {
  try {
    return defaultSession.resolveProxy(SYSTEM_PROXY_PROBE_ADDRESS);
  } catch (error) {
    console.log("获取系统代理失败:", describeError(error));
    return SYSTEM_PROXY_FAILED;
  }
}

function printSystemProxy(answer: string): void {
  console.log("系统代理信息:", answer);
  const hostPort = proxyHostFromAnswer(answer);
  if (hostPort === undefined) return;
  const colon = hostPort.lastIndexOf(":");
  console.log("系统代理IP:", colon < 0 ? hostPort : hostPort.slice(0, colon));
  console.log("端口:", colon < 0 ? "" : hostPort.slice(colon + 1));
}

/** A host as it may stand in a proxy address: a name, an IPv4 address or an IPv6 address (bracketed here). */
function proxyHost(text: string): string | undefined {
  if (/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(text)) return text;
  const ipv6 = /^\[?([0-9A-Fa-f:.]+)\]?$/.exec(text);
  return ipv6 && ipv6[1]!.includes(":") ? `[${ipv6[1]}]` : undefined;
}

function proxyPort(text: string): string | undefined {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535 ? text : undefined;
}

function applyCustomProxy(settings: ProxySettings): void {
  const hostText = settings.host.trim();
  const portText = settings.port.trim();
  if (hostText === "" || portText === "") return;
  const host = proxyHost(hostText);
  const port = proxyPort(portText);
  if (host === undefined || port === undefined) {
    console.log("The custom proxy's host or port is not valid; the proxy in force stays");
    return;
  }
  const server = `http://${host}:${port}`;
  const credentials: ProxyCredentials | undefined =
    settings.username !== "" && settings.password !== "" ? { username: settings.username, password: settings.password } : undefined;
  // No bypass list is given: loopback addresses, the local service among them, stay direct.
  defaultSession.setProxy(credentials ? { mode: "fixed", server, credentials } : { mode: "fixed", server });
  console.log(`已启用自定义代理: ${server}`);
}

/** Applies a proxy record to the windows' network session; a record that names no usable proxy changes nothing. */
export function applyProxySettings(settings: ProxySettings): void {
  switch (settings.type) {
    case "none":
      defaultSession.setProxy({ mode: "direct" });
      console.log("已禁用代理");
      return;
    case "system":
      defaultSession.setProxy({ mode: "system" });
      console.log("已启用系统代理");
      void getSystemProxy().then(printSystemProxy);
      return;
    case "custom":
      applyCustomProxy(settings);
      return;
  }
}

/** Applies the stored record at start-up, when there is one. */
export function initProxy(record: ProxySettings | undefined): void {
  console.log("初始化代理设置:", printableProxySettings(record));
  if (record !== undefined) applyProxySettings(record);
}

/**
 * The credentials of the custom proxy in force when a proxy answer ("host:port") names that proxy: a client of
 * the main process that goes through it must present them, as the windows do.
 */
export function credentialsForProxy(hostPort: string): ProxyCredentials | undefined {
  const proxy = defaultSession.proxy;
  if (proxy.mode !== "fixed" || proxy.credentials === undefined) return undefined;
  const server = new URL(proxy.server);
  return `${server.hostname}:${server.port || "80"}` === hostPort ? proxy.credentials : undefined;
}

import type { NodeHttpHandler } from "@smithy/node-http-handler";
import { getProxyForUrl } from "proxy-from-env";
import { Agent, ProxyAgent, setGlobalDispatcher, type Dispatcher } from "undici";

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  return host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The proxy that HTTP_PROXY, HTTPS_PROXY (or ALL_PROXY) name for an address, or nothing for a direct connection:
 * loopback addresses and the names of NO_PROXY are always reached directly. Read at every call, so that a proxy set
 * at start-up applies from then on.
 */
export function environmentProxyFor(address: string | URL): string | undefined {
  const url = new URL(address);
  if (isLoopbackHost(url.hostname)) return undefined;
  const proxy = getProxyForUrl(url.href);
  return proxy === "" ? undefined : proxy;
}

const proxyAgents = new Map<string, ProxyAgent>();

function proxyAgent(proxy: string): ProxyAgent {
  let agent = proxyAgents.get(proxy);
  if (!agent) {
    // Plain-HTTP addresses go to the proxy as ordinary proxied requests, as HTTP_PROXY means; https ones tunnel.
    agent = new ProxyAgent({ uri: proxy, proxyTunnel: false });
    proxyAgents.set(proxy, agent);
  }
  return agent;
}

/** A dispatcher for `fetch` that sends each request through the environment's proxy for its address, or directly. */
export function environmentProxyDispatcher(): Dispatcher {
  return new Agent().compose((dispatch) => (options, handler) => {
    const proxy = environmentProxyFor(new URL(options.path, String(options.origin)));
    return proxy === undefined ? dispatch(options, handler) : proxyAgent(proxy).dispatch(options, handler);
  });
}

/**
 * Makes every `fetch` of the process honour the environment's proxies: the provider clients (OpenAI, Anthropic,
 * Gemini, Mistral, Ollama) all make their requests with it.
 */
export function useEnvironmentProxies(): void {
  setGlobalDispatcher(environmentProxyDispatcher());
}

/**
 * The AWS clients read no proxy themselves: the request handler (HTTP/1.1) that tunnels to their endpoint through the
 * environment's proxy, as `requestHandler` client option, when it names one for that endpoint.
 */
export async function environmentProxyHandler(endpoint: string | undefined): Promise<{ requestHandler: NodeHttpHandler } | undefined> {
  const proxy = endpoint === undefined ? undefined : environmentProxyFor(endpoint);
  if (proxy === undefined) return undefined;
  // Loaded with the first AWS client behind a proxy: the start-up has no use for them.
  const [{ NodeHttpHandler }, { HttpsProxyAgent }] = await Promise.all([import("@smithy/node-http-handler"), import("https-proxy-agent")]);
  const agent = new HttpsProxyAgent(proxy);
  return { requestHandler: new NodeHttpHandler({ httpAgent: agent, httpsAgent: agent }) };
}

import { EventEmitter } from "node:events";
import type { HeaderChanges } from "./headers.js";
import type { ProxyCredentials } from "./proxy.js";
import type { SchemeHandler } from "./scheme.js";
import { urlPatternMatcher } from "./urlPattern.js";

/** A request of a window's own page, as a request hook sees it. */
export interface RequestDetails {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** An answer to a request of a window's own page, as a response hook sees it (before its body). */
export interface ResponseDetails {
  url: string;
  method: string;
  statusCode: number;
  headers: Record<string, string>;
}

export type RequestHeadersHook = (request: RequestDetails) => HeaderChanges | undefined;
export type ResponseHeadersHook = (response: ResponseDetails) => HeaderChanges | undefined;

/** Which requests a hook sees: addresses matching one of the patterns ("*" any run of characters, "?" one). */
export interface RequestFilter {
  urls: readonly string[];
}

export interface InstalledHook<Hook> {
  patterns: readonly string[];
  matches: (url: string) => boolean;
  hook: Hook;
}

/** The credentials that the browser's proxy asks for, with that proxy's own origin, to which alone they are given. */
export interface ProxyAuthentication {
  proxyOrigin: string;
  credentials: ProxyCredentials;
}

/** One pattern of the browser's request interception. */
export interface InterceptionPattern {
  urlPattern?: string;
  resourceType?: "Document";
  requestStage: "Request" | "Response";
}

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;
const RESERVED_SCHEMES = new Set(["http", "https", "file", "data", "blob", "about", "javascript", "ws", "wss", "chrome"]);

/**
 * What the network session of every window follows: the application's own origin and address schemes, the request
 * and response header hooks, and the credentials of the proxy. Every window's interception reads it, and follows a
 * change at once.
 */
export class NetworkRules extends EventEmitter<{ changed: [] }> {
  readonly #schemes = new Map<string, SchemeHandler>();
  #appOrigin: { origin: string; handler: SchemeHandler } | null = null;
  #requestHook: InstalledHook<RequestHeadersHook> | null = null;
  #responseHook: InstalledHook<ResponseHeadersHook> | null = null;
  #proxyAuthentication: ProxyAuthentication | null = null;

  registerScheme(scheme: string, handler: SchemeHandler): void {
    if (!SCHEME_NAME.test(scheme) || RESERVED_SCHEMES.has(scheme)) {
      throw new Error(`"${scheme}" cannot be one of the application's own schemes`);
    }
    this.#schemes.set(scheme, handler);
    this.emit("changed");
  }

  /** Answers the requests to an origin of the application's own ("https://name"), which never reach a network. */
  serveOrigin(origin: string, handler: SchemeHandler): void {
    this.#appOrigin = { origin: new URL(origin).origin, handler };
    this.emit("changed");
  }

  /** The handler of an address: its scheme's, if it is one of ours, or the application's origin's. */
  schemeHandler(url: string): SchemeHandler | undefined {
    const colon = url.indexOf(":");
    const scheme = colon > 0 ? this.#schemes.get(url.slice(0, colon).toLowerCase()) : undefined;
    if (scheme) return scheme;
    const app = this.#appOrigin;
    return app && URL.canParse(url) && new URL(url).origin === app.origin ? app.handler : undefined;
  }

  setRequestHeadersHook(filter: RequestFilter, hook: RequestHeadersHook | null): void {
    this.#requestHook = hook ? installHook(filter, hook) : null;
    this.emit("changed");
  }

  setResponseHeadersHook(filter: RequestFilter, hook: ResponseHeadersHook | null): void {
    this.#responseHook = hook ? installHook(filter, hook) : null;
    this.emit("changed");
  }

  get requestHook(): InstalledHook<RequestHeadersHook> | null {
    return this.#requestHook;
  }

  get responseHook(): InstalledHook<ResponseHeadersHook> | null {
    return this.#responseHook;
  }

  /** The credentials that the browser's proxy asks for, or null while it asks for none. */
  setProxyAuthentication(authentication: ProxyAuthentication | null): void {
    this.#proxyAuthentication = authentication;
    this.emit("changed");
  }

  get proxyAuthentication(): ProxyAuthentication | null {
    return this.#proxyAuthentication;
  }

  /**
   * The requests a window's interception pauses: every main-frame or frame document (to keep the window on its
   * page), the own schemes and origin, the hooks' addresses at their stage, and every request while proxy
   * credentials are in force (the browser asks for them only on requests it pauses).
   */
  interceptionPatterns(): InterceptionPattern[] {
    const patterns: InterceptionPattern[] = [{ resourceType: "Document", requestStage: "Request" }];
    for (const scheme of this.#schemes.keys()) patterns.push({ urlPattern: `${scheme}:*`, requestStage: "Request" });
    if (this.#appOrigin) patterns.push({ urlPattern: `${this.#appOrigin.origin}/*`, requestStage: "Request" });
    for (const urlPattern of this.#requestHook?.patterns ?? []) patterns.push({ urlPattern, requestStage: "Request" });
    for (const urlPattern of this.#responseHook?.patterns ?? []) patterns.push({ urlPattern, requestStage: "Response" });
    if (this.#proxyAuthentication) patterns.push({ urlPattern: "*", requestStage: "Request" });
    return patterns;
  }
}

function installHook<Hook>(filter: RequestFilter, hook: Hook): InstalledHook<Hook> {
  if (filter.urls.length === 0) throw new Error("A header hook needs at least one address pattern");
  const matchers = filter.urls.map(urlPatternMatcher);
  return { patterns: [...filter.urls], matches: (url) => matchers.some((matches) => matches(url)), hook };
}

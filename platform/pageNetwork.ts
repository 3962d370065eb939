import type { CDPSession } from "playwright-core";
import { applyHeaderChanges, headerEntries, headerRecord, type HeaderEntry } from "./headers.js";
import type { NetworkRules } from "./networkRules.js";
import type { SchemeResponse } from "./scheme.js";

/** The fields of a paused request that the interception reads. */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

interface AuthRequest {
  requestId: string;
  authChallenge: { source?: "Server" | "Proxy"; origin: string };
}

export interface PageNetworkOptions {
  cdp: CDPSession;
  rules: NetworkRules;
  /** The id of the page's main frame (the same as its target id). */
  mainFrameId: string;
  /** Whether an address belongs to the window's own page. */
  isOwnPage: (url: string) => boolean;
  /** The address that the main frame shows now. */
  mainFrameUrl: () => string;
}

/**
 * One window's network interception over the browser's Fetch domain: main-frame navigations away from the own page
 * are cancelled (the page stays as it was), the own schemes are answered by their handlers, and the header hooks
 * act on the own page's top-frame requests that match their filter. Responses are changed before their body is
 * read, so event streams flow through as they arrive.
 */
export class PageNetwork {
  readonly #options: PageNetworkOptions;
  readonly #onRulesChanged = () => void this.#enable().catch(() => undefined);

  constructor(options: PageNetworkOptions) {
    this.#options = options;
  }

  async start(): Promise<void> {
    const { cdp, rules } = this.#options;
    cdp.on("Fetch.requestPaused", (event) => void this.#onPaused(event));
    cdp.on("Fetch.authRequired", (event) => void this.#onAuthRequired(event));
    rules.on("changed", this.#onRulesChanged);
    await this.#enable();
  }

  stop(): void {
    this.#options.rules.off("changed", this.#onRulesChanged);
  }

  async #enable(): Promise<void> {
    const { cdp, rules } = this.#options;
    await cdp.send("Fetch.enable", {
      patterns: rules.interceptionPatterns(),
      handleAuthRequests: rules.proxyAuthentication !== null,
    });
  }

  async #onPaused(event: PausedRequest): Promise<void> {
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.#atResponse(event);
      } else {
        await this.#atRequest(event);
      }
    } catch {
      // The page closed or the request was cancelled while it was paused; there is nothing left to answer.
    }
  }

  async #atRequest(event: PausedRequest): Promise<void> {
    const { cdp, rules, mainFrameId, isOwnPage } = this.#options;
    const { requestId, request } = event;
    if (event.resourceType === "Document" && event.frameId === mainFrameId && !isOwnPage(request.url)) {
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      return;
    }
    const schemeHandler = rules.schemeHandler(request.url);
    if (schemeHandler) {
      await this.#fulfill(requestId, await answerScheme(() => schemeHandler({ ...request })));
      return;
    }
    const hook = rules.requestHook;
    if (hook && hook.matches(request.url) && this.#fromOwnPage(event)) {
      const changes = hook.hook({ url: request.url, method: request.method, headers: { ...request.headers } });
      if (changes) {
        const headers = applyHeaderChanges(headerEntries(request.headers), changes);
        await cdp.send("Fetch.continueRequest", { requestId, headers });
        return;
      }
    }
    await cdp.send("Fetch.continueRequest", { requestId });
  }

  async #atResponse(event: PausedRequest): Promise<void> {
    const { cdp, rules } = this.#options;
    const { requestId, request, responseStatusCode } = event;
    const hook = rules.responseHook;
    if (hook && responseStatusCode !== undefined && hook.matches(request.url) && this.#fromOwnPage(event)) {
      const headers = event.responseHeaders ?? [];
      const changes = hook.hook({
        url: request.url,
        method: request.method,
        statusCode: responseStatusCode,
        headers: headerRecord(headers),
      });
      if (changes) {
        await cdp.send("Fetch.continueResponse", {
          requestId,
          responseCode: responseStatusCode,
          ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
          responseHeaders: applyHeaderChanges(headers, changes),
        });
        return;
      }
    }
    await cdp.send("Fetch.continueResponse", { requestId });
  }

  async #onAuthRequired(event: AuthRequest): Promise<void> {
    const { cdp, rules } = this.#options;
    const authentication = rules.proxyAuthentication;
    const ours = event.authChallenge.source === "Proxy" && authentication?.proxyOrigin === event.authChallenge.origin;
    try {
      await cdp.send("Fetch.continueWithAuth", {
        requestId: event.requestId,
        authChallengeResponse:
          ours && authentication
            ? { response: "ProvideCredentials", ...authentication.credentials }
            : { response: "Default" },
      });
    } catch {
      // The request went away while the browser waited for credentials.
    }
  }

  /** Only the top frame of the own page gets the hooks; frames of other pages inside it do not. */
  #fromOwnPage(event: PausedRequest): boolean {
    const { mainFrameId, isOwnPage, mainFrameUrl } = this.#options;
    return event.frameId === mainFrameId && isOwnPage(mainFrameUrl());
  }

  async #fulfill(requestId: string, response: SchemeResponse): Promise<void> {
    const body = response.body === undefined ? Buffer.alloc(0) : Buffer.from(response.body);
    await this.#options.cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: response.status,
      responseHeaders: headerEntries(response.headers ?? {}),
      body: body.toString("base64"),
    });
  }
}

async function answerScheme(handle: () => SchemeResponse | Promise<SchemeResponse>): Promise<SchemeResponse> {
  try {
    return await handle();
  } catch (error) {
    console.error("A scheme handler failed:", error instanceof Error ? error.message : error);
    return { status: 500, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Internal error" };
  }
}

import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import type { AxiosInstance, Method } from "axios";
import type { ChatStoreOptions } from "./chatRecords.js";
import { rememberSecrets } from "./knownSecrets.js";
import { logger } from "./logger.js";
import type { TokenAnswer } from "./remoteChatWire.js";
import { checkedServiceAddress, isLoopbackAddress } from "./serviceAddress.js";

export const DEFAULT_FINGERPRINT = "brivane";
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// The service token is masked wherever a log line or an error answer would quote it.
const SERVICE_TOKEN_SOURCE = "chat-storage service token";

export interface ChatServiceClientOptions {
  defaultFingerprint?: string;
  requestTimeoutMs?: number;
}

export interface ServiceRequest {
  method: Method;
  path: string;
  /** The call's options: their fingerprint goes into the body, their user token into the headers. */
  options?: ChatStoreOptions;
  /** The JSON body; {fingerprint} when absent. */
  body?: Record<string, unknown>;
  /** Sends the request without body and without the user's token. */
  bare?: boolean;
}

/**
 * The HTTP side of the remote chat store: the service token, fetched on first use and kept, and the headers and
 * body that every request carries. A status outside 200 to 299 (a redirect included, since a redirect would carry
 * the tokens to an address nobody checked) or a silent service fails the request with the HTTP client's error.
 */
export class ChatServiceClient {
  readonly baseUrl: string;
  readonly defaultFingerprint: string;

  readonly #timeoutMs: number;
  #http: Promise<AxiosInstance> | undefined;
  readonly #agents = [new HttpAgent({ keepAlive: true }), new HttpsAgent({ keepAlive: true })] as const;
  #verifyToken: string | null = null;
  #pendingToken: Promise<string> | undefined;

  constructor(baseUrl: string, options: ChatServiceClientOptions = {}) {
    this.baseUrl = checkedServiceAddress(baseUrl);
    this.defaultFingerprint = options.defaultFingerprint ?? DEFAULT_FINGERPRINT;
    this.#timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** The HTTP client, made for the first request: a start-up that keeps its conversations locally never loads it. */
  #httpClient(): Promise<AxiosInstance> {
    const [httpAgent, httpsAgent] = this.#agents;
    this.#http ??= import("axios").then(({ default: axios }) =>
      axios.create({
        baseURL: this.baseUrl,
        timeout: this.#timeoutMs,
        maxRedirects: 0,
        // A service on this machine is reached directly: through a proxy, a plain-http request would hand both tokens
        // to the proxy in the clear.
        ...(isLoopbackAddress(new URL(this.baseUrl)) ? { proxy: false as const } : {}),
        httpAgent,
        httpsAgent,
        headers: { Accept: "application/json" },
      }),
    );
    return this.#http;
  }

  /** The service token, null until it is fetched. */
  get verifyToken(): string | null {
    return this.#verifyToken;
  }

  fingerprintOf(options: ChatStoreOptions | undefined): string {
    return options?.fingerprint || this.defaultFingerprint;
  }

  /** The service token; concurrent first calls share one request for it. */
  async getVerifyToken(): Promise<string> {
    if (this.#verifyToken !== null) return this.#verifyToken;
    this.#pendingToken ??= this.#fetchToken().finally(() => {
      this.#pendingToken = undefined;
    });
    return this.#pendingToken;
  }

  async #fetchToken(): Promise<string> {
    try {
      const http = await this.#httpClient();
      const answer = await http.post<TokenAnswer | undefined>("/token", { fingerprint: this.defaultFingerprint });
      const { result, token } = answer.data ?? {};
      if (result === true && typeof token === "string" && token !== "") {
        this.#verifyToken = token;
        rememberSecrets(SERVICE_TOKEN_SOURCE, [token]);
      }
      if (this.#verifyToken === null) throw new Error("Verify token is null");
      return this.#verifyToken;
    } catch (error) {
      logger.error("Error getting verify token:", error);
      throw error;
    }
  }

  async send(request: ServiceRequest): Promise<unknown> {
    const headers: Record<string, string> = { "X-MCP-TOKEN": await this.getVerifyToken() };
    const userToken = request.options?.user_access_token;
    if (userToken && !request.bare) headers.Authorization = `Bearer ${userToken}`;
    const data = request.bare ? undefined : (request.body ?? { fingerprint: this.fingerprintOf(request.options) });
    const http = await this.#httpClient();
    const answer = await http.request<unknown>({ method: request.method, url: request.path, headers, data });
    return answer.data;
  }

  /** Releases the connections kept open between requests. */
  close(): void {
    for (const agent of this.#agents) agent.destroy();
  }
}

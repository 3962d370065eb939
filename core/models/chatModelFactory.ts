import type { BaseChatModel } from "@langchain/core/language_models/chat_models";
import { environmentProxyHandler } from "./environmentProxy.js";
import { baseUrlOf, type ModelSettings } from "./modelConfig.js";
import { signalAwareFetch, withRequestSignal } from "./requestSignal.js";

/** The provider's own chat model, as its adapter builds it: it binds tools, invokes and streams. */
export type ProviderChatModel = BaseChatModel;

/**
 * The adapters' own default retries a failing provider for about two minutes of silence; two retries let the
 * failure reach the user within seconds.
 */
const MAX_RETRIES = 2;

export interface BuildChatModelOptions {
  /** Retries of a failed request (429 or 5xx, with the adapter's backoff); at most `MAX_RETRIES`. */
  maxRetries?: number;
}

type AdapterFields = Record<string, unknown>;

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function retriesOf(requested: unknown): number {
  const retries = typeof requested === "number" && Number.isInteger(requested) && requested >= 0 ? requested : MAX_RETRIES;
  return Math.min(retries, MAX_RETRIES);
}

async function bedrockFields(fields: AdapterFields, settings: ModelSettings, baseUrl: string, maxRetries: number) {
  // The AWS client retries on its own and ignores maxRetries; its attempts count the first request.
  const attempts = { maxAttempts: maxRetries + 1 };
  const region = optionalText(settings.region);
  if (baseUrl === "") {
    const endpoint = region === undefined ? undefined : `https://bedrock-runtime.${region}.amazonaws.com`;
    return { ...fields, clientOptions: { ...attempts, ...(await environmentProxyHandler(endpoint)) } };
  }
  // The adapter would turn a custom endpoint into an https host; a ready client takes the address as it is.
  // HTTP/1.1, because the client's default HTTP/2 handler cannot reach a plain HTTP/1.1 endpoint.
  const [{ BedrockRuntimeClient }, { NodeHttpHandler }] = await Promise.all([
    import("@aws-sdk/client-bedrock-runtime"),
    import("@smithy/node-http-handler"),
  ]);
  const client = new BedrockRuntimeClient({
    region,
    credentials: settings.credentials,
    endpoint: baseUrl,
    requestHandler: new NodeHttpHandler(),
    ...(await environmentProxyHandler(baseUrl)),
    ...attempts,
  });
  return { ...fields, client };
}

/**
 * The adapters that ignore a call's signal: their requests take the running turn's signal from the async
 * context (see `adapterFieldsFor`). Only their turns should pay for carrying it, as tracking the context
 * costs every promise of the process.
 */
export function takesSignalFromContext(provider: unknown): boolean {
  return provider === "mistralai" || provider === "ollama";
}

/** The settings with the base address under the key that the provider's adapter reads. */
export async function adapterFieldsFor(settings: ModelSettings, options: BuildChatModelOptions = {}): Promise<AdapterFields> {
  const baseUrl = baseUrlOf(settings);
  const maxRetries = retriesOf(options.maxRetries ?? settings.maxRetries);
  const fields: AdapterFields = { ...settings, baseUrl, maxRetries };
  switch (settings.modelProvider) {
    case "openai":
      return { ...fields, configuration: { ...settings.configuration, baseURL: optionalText(baseUrl) } };
    case "anthropic":
      return { ...fields, anthropicApiUrl: optionalText(baseUrl) };
    case "mistralai":
      return { ...fields, serverURL: optionalText(baseUrl), beforeRequestHooks: [withRequestSignal] };
    case "ollama":
      return { ...fields, fetch: signalAwareFetch };
    case "bedrock":
      return bedrockFields(fields, settings, baseUrl, maxRetries);
    default:
      // Gemini reads `baseUrl` itself.
      return fields;
  }
}

/**
 * The provider's own adapter, constructed from the settings as the chat-model library's `initChatModel` would, but
 * without the library's configurable wrapper around it, which would add its own stream, and its own look-up of the
 * call's configuration, to every chunk. A provider that the library does not list is left to `initChatModel`, which
 * infers one from the model's name or fails with its own message.
 */
async function constructAdapter(settings: ModelSettings, options: BuildChatModelOptions): Promise<ProviderChatModel> {
  const [universal, fields] = await Promise.all([import("langchain/chat_models/universal"), adapterFieldsFor(settings, options)]);
  const { modelProvider, ...params } = fields;
  const provider = typeof modelProvider === "string" ? modelProvider : undefined;
  if (provider === undefined || !Object.hasOwn(universal.MODEL_PROVIDER_CONFIG, provider)) {
    return universal.initChatModel(settings.model, { ...params, modelProvider: provider });
  }
  const { className } = universal.MODEL_PROVIDER_CONFIG[provider as keyof typeof universal.MODEL_PROVIDER_CONFIG];
  const Adapter = (await universal.getChatModelByClassName(className, provider)) as new (fields: AdapterFields) => ProviderChatModel;
  return new Adapter({ ...params, model: settings.model });
}

/**
 * A chat model of the settings, built at its first use: the provider's adapter and its client library are loaded and
 * constructed then, so that the start-up loads none of them, and an unknown provider or a missing key or region fails
 * that use (a turn, a title, a check) instead of the start-up. Building it never contacts the provider.
 */
export class ChatModel {
  readonly #settings: ModelSettings;
  readonly #options: BuildChatModelOptions;
  #adapter: Promise<ProviderChatModel> | undefined;

  constructor(settings: ModelSettings, options: BuildChatModelOptions = {}) {
    this.#settings = settings;
    this.#options = options;
  }

  /** The provider's adapter, constructed at the first call; a construction that failed fails every call alike. */
  adapter(): Promise<ProviderChatModel> {
    this.#adapter ??= constructAdapter(this.#settings, this.#options);
    return this.#adapter;
  }
}

export function buildChatModel(settings: ModelSettings, options: BuildChatModelOptions = {}): ChatModel {
  return new ChatModel(settings, options);
}

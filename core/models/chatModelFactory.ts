import { BedrockRuntimeClient } from "@aws-sdk/client-bedrock-runtime";
import { NodeHttpHandler } from "@smithy/node-http-handler";
import { ConfigurableModel } from "langchain/chat_models/universal";
import { environmentProxyHandler } from "./environmentProxy.js";
import { baseUrlOf, type ModelSettings } from "./modelConfig.js";
import { signalAwareFetch, withRequestSignal } from "./requestSignal.js";

/** The chat model that the manager and the model check build: it binds tools, invokes and streams. */
export type ChatModel = ConfigurableModel;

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

function bedrockFields(fields: AdapterFields, settings: ModelSettings, baseUrl: string, maxRetries: number) {
  // The AWS client retries on its own and ignores maxRetries; its attempts count the first request.
  const attempts = { maxAttempts: maxRetries + 1 };
  const region = optionalText(settings.region);
  if (baseUrl === "") {
    const endpoint = region === undefined ? undefined : `https://bedrock-runtime.${region}.amazonaws.com`;
    return { ...fields, clientOptions: { ...attempts, ...environmentProxyHandler(endpoint) } };
  }
  // The adapter would turn a custom endpoint into an https host; a ready client takes the address as it is.
  // HTTP/1.1, because the client's default HTTP/2 handler cannot reach a plain HTTP/1.1 endpoint.
  const client = new BedrockRuntimeClient({
    region,
    credentials: settings.credentials,
    endpoint: baseUrl,
    requestHandler: new NodeHttpHandler(),
    ...environmentProxyHandler(baseUrl),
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
export function adapterFieldsFor(settings: ModelSettings, options: BuildChatModelOptions = {}): AdapterFields {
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
 * Builds the provider's chat model without contacting the provider and without constructing the adapter:
 * the adapter is made on first use, so an unknown provider or a missing key or region fails that use
 * (a turn, a title, a check) instead of the start-up. This is the model that `initChatModel` returns,
 * minus its eager construction.
 */
export function buildChatModel(settings: ModelSettings, options: BuildChatModelOptions = {}): ChatModel {
  return new ConfigurableModel({
    defaultConfig: { ...adapterFieldsFor(settings, options), model: settings.model, modelProvider: settings.modelProvider },
  });
}

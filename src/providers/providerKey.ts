import { toServerProvider } from "./providerNames";
import { sha256Hex } from "./sha256";

/** What names a provider account: a provider entry, a configured model, or the settings of a check. */
export interface ProviderKeySource {
  name?: unknown;
  modelProvider?: unknown;
  apiKey?: unknown;
  baseURL?: unknown;
  accessKeyId?: unknown;
}

const nonEmptyText = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The one key under which the page keeps a provider account's stored model checks and custom model
 * ids. The account is told by its API key, else its base address, else its access key id; the
 * provider is taken by its service name, so a page entry and the record it was saved as (an
 * OpenAI-compatible entry saved as "openai", a Bedrock entry whose access key id became its API
 * key) share one key. Only a one-way digest is kept: browser storage never holds a raw key.
 */
export function providerKey(record: ProviderKeySource): string {
  const provider = toServerProvider(nonEmptyText(record.name) || nonEmptyText(record.modelProvider));
  const account =
    nonEmptyText(record.apiKey) || nonEmptyText(record.baseURL) || nonEmptyText(record.accessKeyId);
  return sha256Hex(`${provider}\n${account}`);
}

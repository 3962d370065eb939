import { keyPageAddresses } from "../providers/keyPageAddresses";
import type { PageProviderId } from "../providers/providerNames";
import { quickEndpoints } from "../providers/quickEndpoints";

const providerKeyPages: Partial<Record<PageProviderId, string>> = {
  openai: keyPageAddresses.openai,
  anthropic: keyPageAddresses.anthropic,
  google_genai: keyPageAddresses.googleGenai,
  mistralai: keyPageAddresses.mistralai,
};

/** OpenAI-compatible services by a word of their base address, in the order they are tried. */
const compatibleKeyPages: readonly { word: string; page: string }[] = [
  { word: "deepseek", page: keyPageAddresses.deepseek },
  { word: "dashscope", page: keyPageAddresses.qwen },
  { word: "bigmodel", page: keyPageAddresses.zhipu },
  { word: "moonshot", page: keyPageAddresses.moonshot },
];

/**
 * Where the user gets an API key for the provider; an OpenAI-compatible provider's page follows
 * its base address (DeepSeek's while none is typed). Nothing for a service without one.
 */
export function getApiKeyPageUrl(provider: PageProviderId, baseURL: string): string | undefined {
  if (provider !== "openai_compatible") return providerKeyPages[provider];
  if (baseURL === "") return keyPageAddresses.deepseek;
  return compatibleKeyPages.find(({ word }) => baseURL.includes(word))?.page;
}

/** The one-click base addresses of an OpenAI-compatible provider, each with its service's key page. */
export const quickBaseUrls: readonly { label: string; baseURL: string; keyPage: string }[] = quickEndpoints.flatMap(
  ({ label, baseURL }) => {
    const keyPage = getApiKeyPageUrl("openai_compatible", baseURL);
    return keyPage ? [{ label, baseURL, keyPage }] : [];
  },
);

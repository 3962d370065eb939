import type { PageProviderId } from "../providers/providerNames";
import { quickEndpoints } from "../setup/providerShortcuts";

const deepseekKeyPage = "https://platform.deepseek.com/api_keys";

const providerKeyPages: Partial<Record<PageProviderId, string>> = {
  openai: "https://platform.openai.com/api-keys",
  anthropic: "https://console.anthropic.com/settings/keys",
  google_genai: "https://aistudio.google.com/app/apikey",
  mistralai: "https://console.mistral.ai/api-keys/",
};

/** OpenAI-compatible services by a word of their base address, in the order they are tried. */
const compatibleKeyPages: readonly { word: string; page: string }[] = [
  { word: "deepseek", page: deepseekKeyPage },
  { word: "dashscope", page: "https://bailian.console.aliyun.com/?tab=model#/api-key" },
  { word: "bigmodel", page: "https://open.bigmodel.cn" },
  { word: "moonshot", page: "https://platform.moonshot.cn/console/api-keys" },
];

/**
 * Where the user gets an API key for the provider; an OpenAI-compatible provider's page follows
 * its base address (DeepSeek's while none is typed). Nothing for a service without one.
 */
export function getApiKeyPageUrl(provider: PageProviderId, baseURL: string): string | undefined {
  if (provider !== "openai_compatible") return providerKeyPages[provider];
  if (baseURL === "") return deepseekKeyPage;
  return compatibleKeyPages.find(({ word }) => baseURL.includes(word))?.page;
}

/** The one-click base addresses of an OpenAI-compatible provider, each with its service's key page. */
export const quickBaseUrls: readonly { label: string; baseURL: string; keyPage: string }[] = quickEndpoints.flatMap(
  ({ label, baseURL }) => {
    const keyPage = getApiKeyPageUrl("openai_compatible", baseURL);
    return keyPage ? [{ label, baseURL, keyPage }] : [];
  },
);

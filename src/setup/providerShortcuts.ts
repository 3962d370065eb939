import type { PageProviderId } from "../providers/providerNames";

/** Services that speak OpenAI's API, offered as one-click base addresses of an OpenAI-compatible provider. */
export const quickEndpoints: readonly { label: string; baseURL: string }[] = [
  { label: "深度求索 Deepseek", baseURL: "https://api.deepseek.com/v1" },
  { label: "通义千问 Qwen", baseURL: "https://dashscope.aliyuncs.com/compatible-mode/v1" },
  { label: "月之暗面 Kimi", baseURL: "https://api.moonshot.cn/v1" },
];

interface KeyPage {
  provider: PageProviderId;
  /** For an OpenAI-compatible provider: the host that its base address must contain. */
  host?: string;
  label: string;
  address: string;
}

const keyPages: readonly KeyPage[] = [
  { provider: "openai", label: "获取OpenAI密钥", address: "https://platform.openai.com/api-keys" },
  { provider: "anthropic", label: "获取Anthropic密钥", address: "https://console.anthropic.com/settings/keys" },
  { provider: "google_genai", label: "获取Google AI密钥", address: "https://aistudio.google.com/app/apikey" },
  { provider: "mistralai", label: "获取Mistral AI密钥", address: "https://console.mistral.ai/api-keys" },
  { provider: "openai_compatible", host: "api.deepseek.com", label: "获取深度求索密钥", address: "https://platform.deepseek.com/api_keys" },
  { provider: "openai_compatible", host: "dashscope.aliyuncs.com", label: "获取通义千问密钥", address: "https://dashscope.console.aliyun.com/apiKey" },
  { provider: "openai_compatible", host: "api.moonshot.cn", label: "获取月之暗面密钥", address: "https://platform.moonshot.cn/console/api-keys" },
];

/** The pages where the provider's API keys are had, for the base address in the form. */
export function keyPagesFor(provider: PageProviderId, baseURL: string): readonly KeyPage[] {
  return keyPages.filter((page) => page.provider === provider && (page.host === undefined || baseURL.includes(page.host)));
}

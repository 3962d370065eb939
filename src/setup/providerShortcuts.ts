import { keyPageAddresses } from "../providers/keyPageAddresses";
import type { PageProviderId } from "../providers/providerNames";

interface KeyPage {
  provider: PageProviderId;
  /** For an OpenAI-compatible provider: the host that its base address must contain. */
  host?: string;
  label: string;
  address: string;
}

const keyPages: readonly KeyPage[] = [
  { provider: "openai", label: "获取OpenAI密钥", address: keyPageAddresses.openai },
  { provider: "anthropic", label: "获取Anthropic密钥", address: keyPageAddresses.anthropic },
  { provider: "google_genai", label: "获取Google AI密钥", address: keyPageAddresses.googleGenai },
  { provider: "mistralai", label: "获取Mistral AI密钥", address: keyPageAddresses.mistralai },
  { provider: "openai_compatible", host: "api.deepseek.com", label: "获取深度求索密钥", address: keyPageAddresses.deepseek },
  { provider: "openai_compatible", host: "dashscope.aliyuncs.com", label: "获取通义千问密钥", address: keyPageAddresses.qwen },
  { provider: "openai_compatible", host: "api.moonshot.cn", label: "获取月之暗面密钥", address: keyPageAddresses.moonshot },
];

/** The pages where the provider's API keys are had, for the base address in the form. */
export function keyPagesFor(provider: PageProviderId, baseURL: string): readonly KeyPage[] {
  return keyPages.filter((page) => page.provider === provider && (page.host === undefined || baseURL.includes(page.host)));
}

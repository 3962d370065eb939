/** The page's provider ids, in the order of every provider choice on the page. */
export const providerIds = [
  "openai",
  "openai_compatible",
  "ollama",
  "anthropic",
  "google_genai",
  "mistralai",
  "bedrock",
] as const;

export type PageProviderId = (typeof providerIds)[number];

/** Fixed names, the same in every language of the page. */
export const providerDisplayNames: Record<PageProviderId, string> = {
  openai: "OpenAI",
  openai_compatible: "国产模型OpenAI Compatible",
  ollama: "Ollama",
  anthropic: "Anthropic",
  google_genai: "Google Gemini",
  mistralai: "Mistral AI",
  bedrock: "AWS Bedrock",
};

/**
 * The service's name for a page provider: the OpenAI-compatible services run through the OpenAI
 * client (told apart by their base address) and Gemini's library name has a hyphen.
 */
export function toServerProvider(provider: string): string {
  if (provider === "openai_compatible") return "openai";
  if (provider === "google_genai") return "google-genai";
  return provider;
}

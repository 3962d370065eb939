import type { Theme } from "../atoms/theme";
import type { PageProviderId } from "./providerNames";

/** Addresses of the application's own pictures, served by the shell's "img" scheme. */
export const providerIcons: Record<PageProviderId, string> = {
  openai: "img://model_openai.svg",
  openai_compatible: "img://model_openai_compatible.svg",
  ollama: "img://model_ollama.svg",
  anthropic: "img://model_anthropic.svg",
  google_genai: "img://model_gemini.svg",
  mistralai: "img://model_mistral-ai.svg",
  bedrock: "img://model_bedrock.svg",
};

const alwaysUnfiltered = new Set(["ollama", "openai_compatible", "bedrock"]);

/**
 * Whether a provider's picture keeps its own colours (the class "no-filter") rather than taking
 * the theme's icon filter. The name is a page provider id or a service provider name.
 */
export function hasNoIconFilter(provider: string, theme: Theme): boolean {
  if (alwaysUnfiltered.has(provider)) return true;
  return theme === "light" && (provider === "mistralai" || provider.startsWith("google"));
}

/** The picture of a page provider id or a service provider name ("google-genai" is google_genai's). */
export function providerIconOf(provider: string): string | undefined {
  const id = provider.replace("-", "_");
  return Object.hasOwn(providerIcons, id) ? providerIcons[id as PageProviderId] : undefined;
}

import Anthropic from "@anthropic-ai/sdk";

export const ANTHROPIC_API_ADDRESS = "https://api.anthropic.com";

/** Anthropic's model ids, from the given base address or the provider's own. */
export async function anthropicModelList(apiKey: string, baseUrl: string): Promise<string[]> {
  const client = new Anthropic({ apiKey, baseURL: baseUrl.trim() || ANTHROPIC_API_ADDRESS });
  const page = await client.models.list();
  return page.data.map((model) => model.id);
}

import OpenAI from "openai";

/** The model ids of a service that speaks OpenAI's API at the given base address, reached directly. */
export async function openaiCompatibleModelList(apiKey: string, baseUrl: string): Promise<string[]> {
  if (baseUrl.trim() === "") throw new Error("The OpenAI-compatible model list needs a base address");
  const client = new OpenAI({ apiKey, baseURL: baseUrl.trim() });
  const page = await client.models.list();
  return page.data.map((model) => model.id);
}

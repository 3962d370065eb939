import { Mistral } from "@mistralai/mistralai";

/** Mistral's model ids; an answer without a list gives none. */
export async function mistralaiModelList(apiKey: string, serverURL?: string): Promise<string[]> {
  const client = new Mistral({ apiKey, ...(serverURL === undefined ? {} : { serverURL }) });
  const list = await client.models.list();
  return (list.data ?? []).flatMap((model) => ("id" in model && typeof model.id === "string" ? [model.id] : []));
}

import { Ollama } from "ollama";

/** The names of the models that an Ollama host has pulled. */
export async function ollamaModelList(host: string): Promise<string[]> {
  const client = new Ollama(host.trim() === "" ? {} : { host });
  const { models } = await client.list();
  return models.map((model) => model.name);
}

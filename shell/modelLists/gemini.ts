export const GEMINI_API_ADDRESS = "https://generativelanguage.googleapis.com";

const LIST_TIME_LIMIT_MS = 60_000;

function errorMessage(body: unknown): string | undefined {
  const error = (body as { error?: { message?: unknown } } | null)?.error;
  return typeof error?.message === "string" ? error.message : undefined;
}

/**
 * Google Gemini's model names ("models/..."), from the first page of its public list. The key travels in a
 * header, so that it never stands in an address that a proxy or a log could keep.
 */
export async function googleGenaiModelList(apiKey: string, apiAddress = GEMINI_API_ADDRESS): Promise<string[]> {
  const response = await fetch(`${apiAddress}/v1beta/models`, {
    headers: { "x-goog-api-key": apiKey },
    signal: AbortSignal.timeout(LIST_TIME_LIMIT_MS),
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`Google Gemini answered with status ${response.status} and no JSON`);
  }
  if (!response.ok) throw new Error(errorMessage(body) ?? `Google Gemini answered with status ${response.status}`);
  const models = (body as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) throw new Error("Google Gemini's answer has no models list");
  return models.flatMap((model: { name?: unknown } | null) => (typeof model?.name === "string" ? [model.name] : []));
}

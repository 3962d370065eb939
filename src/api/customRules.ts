import { apiFetch, apiJson } from "./apiClient";

const customRulesPath = "/api/config/customrules";

/** The custom instructions as stored, or nothing when the service answers without success. */
export async function readCustomRules(): Promise<string | undefined> {
  const answer = await apiJson<{ success?: boolean; rules?: unknown }>(customRulesPath);
  return answer.success === true && typeof answer.rules === "string" ? answer.rules : undefined;
}

// Plain text: the service stores the raw body, and would read a JSON body as an object.
const storeRequest = (rules: string): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "text/plain; charset=utf-8" },
  body: rules,
});

/** Stores the custom instructions and reads the service's answer. */
export function writeCustomRules(rules: string): Promise<{ success?: boolean; message?: string }> {
  return apiJson(customRulesPath, storeRequest(rules));
}

/** Stores the custom instructions without reading the answer. */
export async function sendCustomRules(rules: string): Promise<void> {
  await apiFetch(customRulesPath, storeRequest(rules));
}

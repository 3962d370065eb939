import { apiJson } from "./apiClient";

const customRulesPath = "/api/config/customrules";

/** The custom instructions as stored, or nothing when the service answers without success. */
export async function readCustomRules(): Promise<string | undefined> {
  const answer = await apiJson<{ success?: boolean; rules?: unknown }>(customRulesPath);
  return answer.success === true && typeof answer.rules === "string" ? answer.rules : undefined;
}

/** Stores the custom instructions and reads the service's answer. */
export function writeCustomRules(rules: string): Promise<{ success?: boolean; message?: string }> {
  // Plain text: the service stores the raw body, and would read a JSON body as an object.
  return apiJson(customRulesPath, { method: "POST", headers: { "Content-Type": "text/plain; charset=utf-8" }, body: rules });
}

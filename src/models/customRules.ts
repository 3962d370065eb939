import { apiJson } from "../api/apiClient";
import type { ConfigWriteAnswer } from "../atoms/configState";

const customRulesPath = "/api/config/customrules";

/** The custom instructions as stored, or nothing when the service answers without success. */
export async function readCustomRules(): Promise<string | undefined> {
  const answer = await apiJson<{ success?: boolean; rules?: unknown }>(customRulesPath);
  return answer.success === true && typeof answer.rules === "string" ? answer.rules : undefined;
}

/** Stores the custom instructions; the service reads the body as raw text, never as JSON. */
export function writeCustomRules(rules: string): Promise<ConfigWriteAnswer> {
  return apiJson<ConfigWriteAnswer>(customRulesPath, {
    method: "POST",
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: rules,
  });
}

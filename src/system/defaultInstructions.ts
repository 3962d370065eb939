import { apiFetch, apiJson } from "../api/apiClient";
import { i18n } from "../i18n/i18n";
import type { LanguageCode } from "../i18n/languages";

const customRulesPath = "/api/config/customrules";

/**
 * Gives empty custom instructions the default of a language, which asks the model to answer in
 * it; instructions that say anything are never touched. Failures are only reported.
 */
export async function writeDefaultInstructions(code: LanguageCode): Promise<void> {
  try {
    const answer = await apiJson<{ success?: unknown; rules?: unknown }>(customRulesPath);
    if (answer.success !== true || answer.rules !== "") return;
    // Plain text: the service stores the raw body, and would read a JSON body as an object.
    await apiFetch(customRulesPath, {
      method: "POST",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: i18n.getFixedT(code)("system.defaultInstructions"),
    });
  } catch (error) {
    console.error("Failed to fetch custom rules:", error);
  }
}

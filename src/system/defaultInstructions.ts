import { readCustomRules, writeCustomRules } from "../api/customRules";
import { i18n } from "../i18n/i18n";
import type { LanguageCode } from "../i18n/languages";

/**
 * Gives empty custom instructions the default of a language, which asks the model to answer in
 * it; instructions that say anything are never touched. Failures are only reported.
 */
export async function writeDefaultInstructions(code: LanguageCode): Promise<void> {
  try {
    if ((await readCustomRules()) !== "") return;
    await writeCustomRules(i18n.getFixedT(code)("system.defaultInstructions"));
  } catch (error) {
    console.error("Failed to fetch custom rules:", error);
  }
}

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildSystemPrompt } from "./systemPrompt.js";

export const SYSTEM_PROMPT_NAME = "system";

/** A stored prompt, or one that is built each time it is read. */
type PromptSource = string | (() => string);

function defaultCustomRulesPath(): string {
  return join(process.cwd(), ".customrules");
}

/** Keeps the named prompts; the "system" prompt is built from the custom instructions in ".customrules". */
export class PromptManager {
  static #instance: PromptManager | undefined;

  prompts = new Map<string, PromptSource>();
  customRulesPath: string;

  /** The process uses `getInstance`; a separate instance serves an isolated caller. */
  constructor(customRulesPath: string = defaultCustomRulesPath()) {
    this.customRulesPath = customRulesPath;
    this.updateSystemPrompt();
  }

  /** The one instance; a later call with a path only re-points it (nothing is rebuilt). */
  static getInstance(customRulesPath?: string): PromptManager {
    if (!PromptManager.#instance) {
      PromptManager.#instance = new PromptManager(customRulesPath);
    } else if (customRulesPath !== undefined) {
      PromptManager.#instance.customRulesPath = customRulesPath;
    }
    return PromptManager.#instance;
  }

  setPrompt(name: string, text: string): void {
    this.prompts.set(name, text);
  }

  getPrompt(name: string): string | undefined {
    const source = this.prompts.get(name);
    return typeof source === "function" ? source() : source;
  }

  /** The custom instructions, or "" when the file cannot be read (with a console warning). */
  loadCustomRules(): string {
    const path = this.customRulesPath || defaultCustomRulesPath();
    try {
      return readFileSync(path, "utf8");
    } catch (error) {
      console.warn(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return "";
    }
  }

  /**
   * Rebuilds the system prompt from the file. The instructions are fixed here; the prompt itself is
   * built when it is read, so its "Current Time" is the time of the turn that reads it.
   */
  updateSystemPrompt(): void {
    const rules = this.loadCustomRules();
    this.prompts.set(SYSTEM_PROMPT_NAME, () => buildSystemPrompt(rules));
  }

  buildSystemPrompt(rules: string): string {
    return buildSystemPrompt(rules);
  }
}

export { PromptManager, SYSTEM_PROMPT_NAME } from "./PromptManager.js";
export { buildSystemPrompt } from "./systemPrompt.js";

export {
  buildChatModel,
  ChatModel,
  takesSignalFromContext,
  type BuildChatModelOptions,
  type ProviderChatModel,
} from "./chatModelFactory.js";
export {
  baseUrlOf,
  NEW_CHAT_TITLE,
  type BedrockCredentials,
  type ModelConfig,
  type ModelSettings,
} from "./modelConfig.js";
export { environmentProxyHandler, useEnvironmentProxies } from "./environmentProxy.js";
export { ModelManager } from "./ModelManager.js";
export { TITLE_PROMPT } from "./titlePrompt.js";
export { runWithRequestSignal } from "./requestSignal.js";

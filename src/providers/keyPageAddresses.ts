/**
 * The services' pages where API keys are had, in one place so that every screen that offers a
 * key page sends the user to the same address.
 */
export const keyPageAddresses = {
  openai: "https://platform.openai.com/api-keys",
  anthropic: "https://console.anthropic.com/settings/keys",
  googleGenai: "https://aistudio.google.com/app/apikey",
  mistralai: "https://console.mistral.ai/api-keys/",
  deepseek: "https://platform.deepseek.com/api_keys",
  qwen: "https://bailian.console.aliyun.com/?tab=model#/api-key",
  zhipu: "https://open.bigmodel.cn",
  moonshot: "https://platform.moonshot.cn/console/api-keys",
} as const;

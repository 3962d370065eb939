/** Services that speak OpenAI's API, offered as one-click base addresses of an OpenAI-compatible provider. */
export const quickEndpoints: readonly { label: string; baseURL: string }[] = [
  { label: "深度求索 Deepseek", baseURL: "https://api.deepseek.com/v1" },
  { label: "通义千问 Qwen", baseURL: "https://dashscope.aliyuncs.com/compatible-mode/v1" },
  { label: "月之暗面 Kimi", baseURL: "https://api.moonshot.cn/v1" },
];

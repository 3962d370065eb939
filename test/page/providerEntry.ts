import type { MultiModelConfig } from "../../src/atoms/configTypes";

/** An active OpenAI entry of the Models overlay without models, with the given fields over it. */
export const providerEntry = (fields: Partial<MultiModelConfig> = {}): MultiModelConfig => ({
  name: "openai",
  apiKey: "sk-one-0123456789abcdef",
  baseURL: "",
  active: true,
  checked: false,
  models: [],
  topP: 0,
  temperature: 0,
  ...fields,
});

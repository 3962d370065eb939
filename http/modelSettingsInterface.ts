/** How the page describes one field of a model's settings. */
export interface ModelSettingsField {
  type: "string";
  description: string;
  required: boolean;
  default: string;
  placeholder?: string;
}

/** The model-settings field table that the page builds its provider form from. */
export const modelSettingsInterface: { model_settings: Record<string, ModelSettingsField> } = {
  model_settings: {
    modelProvider: {
      type: "string",
      description: "The provider sdk of the model",
      required: true,
      default: "",
      placeholder: "openai",
    },
    model: {
      type: "string",
      description: "The model's name to use",
      required: true,
      default: "gpt-4o-mini",
    },
    apiKey: {
      type: "string",
      description: "The Model Provider API key",
      required: false,
      default: "",
      placeholder: "YOUR_API_KEY",
    },
    baseURL: {
      type: "string",
      description: "The model's base URL",
      required: false,
      default: "",
      placeholder: "",
    },
  },
};

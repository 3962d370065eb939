import {
  anthropicModels,
  bedrockModels,
  googleGenaiModels,
  mistralaiModels,
  type ModelListCallback,
  ollamaModels,
  openaiCompatibleModels,
  openaiModels,
} from "./modelListCallbacks";
import type { PageProviderId } from "./providerNames";

/** One field of a provider's form: how it is shown, checked and, for a list, filled. */
export interface ProviderField {
  type: "string" | "list";
  /** Absent on the custom model id. */
  inputType?: "password" | "text";
  label: string;
  /** A fixed text, empty, or (on every list field) a translation key. */
  description: string;
  required: boolean;
  default: string;
  /** The text of an empty input, or the empty choice of a list. */
  placeholder?: string;
  listCallback?: ModelListCallback;
  /** The field keys whose values `listCallback` needs, in order. */
  listDependencies?: readonly string[];
}

/** A provider's fields by key, in the order the forms show them. */
export type ProviderFields = Readonly<Record<string, ProviderField>>;

const ollamaLocalAddress = "http://localhost:11434";
const anthropicApiAddress = "https://api.anthropic.com";

const apiKeyField = (description: string, required: boolean): ProviderField => ({
  type: "string",
  inputType: "password",
  label: "API Key",
  description,
  required,
  default: "",
  placeholder: "YOUR_API_KEY",
});

const baseUrlField = (required: boolean, address = ""): ProviderField => ({
  type: "string",
  inputType: "text",
  label: "Base URL",
  description: "Base URL for API calls",
  required,
  default: address,
  placeholder: address,
});

const modelField = (
  listCallback: ModelListCallback,
  listDependencies: readonly string[],
  { description = "modelConfig.modelDescriptionHint", placeholder = "Select a model" } = {},
): ProviderField => ({
  type: "list",
  label: "Model ID",
  description,
  required: false,
  default: "",
  placeholder,
  listCallback,
  listDependencies,
});

const accessField = (label: string, required: boolean, placeholder: string): ProviderField => ({
  type: "string",
  inputType: "password",
  label,
  description: "",
  required,
  default: "",
  placeholder,
});

export const providerFieldTable: Readonly<Record<PageProviderId, ProviderFields>> = {
  openai: {
    apiKey: apiKeyField("OpenAI API Key", true),
    model: modelField(openaiModels, ["apiKey"]),
  },
  openai_compatible: {
    apiKey: apiKeyField("", true),
    baseURL: baseUrlField(true),
    model: modelField(openaiCompatibleModels, ["apiKey", "baseURL"], { placeholder: "Default model" }),
  },
  ollama: {
    baseURL: baseUrlField(true, ollamaLocalAddress),
    model: modelField(ollamaModels, ["baseURL"], { description: "modelConfig.modelDescription" }),
  },
  anthropic: {
    apiKey: apiKeyField("Anthropic API Key", false),
    baseURL: baseUrlField(false, anthropicApiAddress),
    model: modelField(anthropicModels, ["apiKey", "baseURL"]),
  },
  google_genai: {
    apiKey: apiKeyField("Google Gemini API Key", false),
    model: modelField(googleGenaiModels, ["apiKey"]),
  },
  mistralai: {
    apiKey: apiKeyField("Mistral AI API Key", false),
    model: modelField(mistralaiModels, ["apiKey"]),
  },
  bedrock: {
    accessKeyId: accessField("AWS Access Key ID", true, "YOUR_AWS_ACCESS_KEY_ID"),
    secretAccessKey: accessField("AWS Secret Access Key", true, "YOUR_AWS_SECRET_ACCESS_KEY"),
    sessionToken: accessField("AWS Session Token", false, "YOUR_AWS_SESSION_TOKEN"),
    region: {
      type: "string",
      inputType: "text",
      label: "Region",
      description: "",
      required: false,
      default: "us-east-1",
      placeholder: "e.g. us-east-1",
    },
    model: modelField(bedrockModels, ["accessKeyId", "secretAccessKey", "sessionToken", "region"]),
    customModelId: { type: "string", label: "Custom Model ID", description: "", required: true, default: "" },
  },
};

/** The values a new form starts with: each field key with its default. */
export function fieldDefaults(fields: ProviderFields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, field.default]));
}

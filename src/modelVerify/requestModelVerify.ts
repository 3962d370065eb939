import { apiJson, jsonRequest } from "../api/apiClient";
import { foldBedrockCredentials, prepareModelConfig } from "../atoms/configTransforms";
import type { ModelSettings } from "../atoms/configTypes";
import { toServerProvider } from "../providers/providerNames";
import type { ModelVerifyAnswer } from "./verifyTypes";

/**
 * Asks the service whether a model answers and can call tools. `modelProvider` may be a page
 * provider id or a service provider name. Fails when the request fails or the answer is not JSON.
 */
export async function requestModelVerify(settings: ModelSettings, signal?: AbortSignal): Promise<ModelVerifyAnswer> {
  const provider = toServerProvider(settings.modelProvider);
  const { configuration: _own, ...configuration } = settings;
  const prepared = prepareModelConfig(settings, settings.modelProvider);
  const sent = provider === "bedrock" ? foldBedrockCredentials(prepared) : prepared;
  const body = { provider, modelSettings: { ...sent, modelProvider: provider, configuration } };
  return apiJson<ModelVerifyAnswer>("/api/modelVerify", { ...jsonRequest(body), signal });
}

/** The check's answer, or false when it could not be had; a cancellation still fails. */
export async function tryRequestModelVerify(
  settings: ModelSettings,
  signal: AbortSignal,
): Promise<ModelVerifyAnswer | false> {
  try {
    return await requestModelVerify(settings, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    console.error("Failed to verify model:", error);
    return false;
  }
}

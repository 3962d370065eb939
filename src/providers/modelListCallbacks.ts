import { getShellBridge, type ModelListAnswer, type ShellBridge } from "../bridge/shellBridge";
import { i18n } from "../i18n/i18n";

/** The values that a model list needs, by field key; a missing one counts as the empty text. */
export type ListDependencyValues = Readonly<Record<string, string | undefined>>;

/** Lists a provider's model ids through the shell; fails with the shell's error text. */
export type ModelListCallback = (values: ListDependencyValues) => Promise<string[]>;

async function listThroughShell(ask: (bridge: ShellBridge) => Promise<ModelListAnswer>): Promise<string[]> {
  const bridge = getShellBridge();
  // The providers are asked by the desktop shell, never by the page itself.
  if (!bridge) throw new Error(i18n.t("modelConfig.listNeedsDesktop"));
  const answer = await ask(bridge);
  if (answer.error) throw new Error(answer.error);
  return answer.results;
}

const value = (values: ListDependencyValues, key: string): string => values[key] ?? "";

export const openaiModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.openaiModelList(value(values, "apiKey")));

export const openaiCompatibleModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.openaiCompatibleModelList(value(values, "apiKey"), value(values, "baseURL")));

export const ollamaModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.ollamaModelList(value(values, "baseURL")));

export const anthropicModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.anthropicModelList(value(values, "apiKey"), value(values, "baseURL")));

export const googleGenaiModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.googleGenaiModelList(value(values, "apiKey")));

export const mistralaiModels: ModelListCallback = (values) =>
  listThroughShell((bridge) => bridge.mistralaiModelList(value(values, "apiKey")));

/**
 * Bedrock's listed ids are not offered: its models enter the page only as custom model ids. The
 * request still runs so that wrong credentials show their error.
 */
export const bedrockModels: ModelListCallback = async (values) => {
  await listThroughShell((bridge) =>
    bridge.bedrockModelList(
      value(values, "accessKeyId"),
      value(values, "secretAccessKey"),
      value(values, "sessionToken"),
      value(values, "region"),
    ),
  );
  return [];
};

import type { Session } from "../../platform/index.js";
import { anthropicModelList } from "./anthropic.js";
import { modelListAnswer, textArgument } from "./answer.js";
import { bedrockModelList } from "./bedrock.js";
import { googleGenaiModelList } from "./gemini.js";
import { mistralaiModelList } from "./mistral.js";
import { ollamaModelList } from "./ollama.js";
import { openaiModelList } from "./openai.js";
import { openaiCompatibleModelList } from "./openaiCompatible.js";

export type { ModelListAnswer } from "./answer.js";

/** Registers the seven model-list requests; each answers a `ModelListAnswer` and never fails. */
export function registerModelListHandlers(bridge: Session["bridge"]): void {
  bridge.handle("openaiModelList", (_sender, apiKey) =>
    modelListAnswer(() => openaiModelList(textArgument(apiKey, "API key"))),
  );
  bridge.handle("anthropicModelList", (_sender, apiKey, baseUrl) =>
    modelListAnswer(() => anthropicModelList(textArgument(apiKey, "API key"), textArgument(baseUrl, "base address"))),
  );
  bridge.handle("ollamaModelList", (_sender, host) => modelListAnswer(() => ollamaModelList(textArgument(host, "host"))));
  bridge.handle("openaiCompatibleModelList", (_sender, apiKey, baseUrl) =>
    modelListAnswer(() => openaiCompatibleModelList(textArgument(apiKey, "API key"), textArgument(baseUrl, "base address"))),
  );
  bridge.handle("googleGenaiModelList", (_sender, apiKey) =>
    modelListAnswer(() => googleGenaiModelList(textArgument(apiKey, "API key"))),
  );
  bridge.handle("mistralaiModelList", (_sender, apiKey) =>
    modelListAnswer(() => mistralaiModelList(textArgument(apiKey, "API key"))),
  );
  bridge.handle("bedrockModelList", (_sender, accessKeyId, secretAccessKey, sessionToken, region) =>
    modelListAnswer(() =>
      bedrockModelList(
        {
          accessKeyId: textArgument(accessKeyId, "access key id"),
          secretAccessKey: textArgument(secretAccessKey, "secret access key"),
          sessionToken: textArgument(sessionToken, "session token"),
        },
        textArgument(region, "region"),
      ),
    ),
  );
}

/*
 * Connects the page's model-list requests to the provider modules of this folder. Every handler
 * ignores its sender, loads the provider's module, checks the untyped arguments with
 * `textArgument` and calls the listing. All of this runs inside the callback given to
 * `modelListAnswer`, so a failed import, a wrong argument and a provider's refusal reach it as the
 * same kind of rejection.
 */
import type { ShellRequestHub } from "../bridge/shellRequestHub.js";
import { modelListAnswer, textArgument } from "./answer.js";

export type { ModelListAnswer } from "./answer.js";

// Each provider's client loads with its first listing: together they would add seconds to every start, and most
// users list the models of one provider, once, during set-up.

/** Registers the seven model-list requests; each answers a `ModelListAnswer` and never fails. */
export function registerModelListHandlers(bridge: ShellRequestHub): void {
  bridge.handle("openaiModelList", (_sender, apiKey) =>
    modelListAnswer(async () => (await import("./openai.js")).openaiModelList(textArgument(apiKey, "API key"))),
  );
  // `anthropicModelList` takes a blank base address as the provider's own, where the
  // OpenAI-compatible list throws on one.
  bridge.handle("anthropicModelList", (_sender, apiKey, baseUrl) =>
    modelListAnswer(async () =>
      (await import("./anthropic.js")).anthropicModelList(textArgument(apiKey, "API key"), textArgument(baseUrl, "base address")),
    ),
  );
  bridge.handle("ollamaModelList", (_sender, host) =>
    modelListAnswer(async () => (await import("./ollama.js")).ollamaModelList(textArgument(host, "host"))),
  );
  bridge.handle("openaiCompatibleModelList", (_sender, apiKey, baseUrl) =>
    modelListAnswer(async () =>
      (await import("./openaiCompatible.js")).openaiCompatibleModelList(
        textArgument(apiKey, "API key"),
        textArgument(baseUrl, "base address"),
      ),
    ),
  );
  bridge.handle("googleGenaiModelList", (_sender, apiKey) =>
    modelListAnswer(async () => (await import("./gemini.js")).googleGenaiModelList(textArgument(apiKey, "API key"))),
  );
  bridge.handle("mistralaiModelList", (_sender, apiKey) =>
    modelListAnswer(async () => (await import("./mistral.js")).mistralaiModelList(textArgument(apiKey, "API key"))),
  );
  // Four texts told apart by position alone: swapped ones would still pass `textArgument` and be
  // noticed by AWS at the earliest, so the page must keep this order.
  bridge.handle("bedrockModelList", (_sender, accessKeyId, secretAccessKey, sessionToken, region) =>
    modelListAnswer(async () =>
      (await import("./bedrock.js")).bedrockModelList(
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

interface GeminiContent {
  role: string;
  parts: Array<Record<string, unknown>>;
}

interface GeminiRequest {
  contents: GeminiContent[];
}

type BuildRequest = (this: unknown, ...args: unknown[]) => GeminiRequest;

function answersCallsOnly(content: GeminiContent): boolean {
  return content.role === "user" && content.parts.length > 0 && content.parts.every((part) => "functionResponse" in part);
}

/**
 * Gemini pairs a turn's function calls with the one content that follows it, which must hold a response per call;
 * the adapter writes one content per tool message, so the responses of a round with several calls are joined.
 */
export function joinFunctionResponses(contents: readonly GeminiContent[]): GeminiContent[] {
  const joined: GeminiContent[] = [];
  for (const content of contents) {
    const previous = joined.at(-1);
    if (previous && answersCallsOnly(previous) && answersCallsOnly(content)) {
      joined[joined.length - 1] = { ...previous, parts: [...previous.parts, ...content.parts] };
    } else {
      joined.push(content);
    }
  }
  return joined;
}

let installed: Promise<void> | undefined;

/**
 * Makes the Gemini adapter send the responses of a round in one content. The adapter has no option for it, so its
 * request builder is wrapped, once per process, before the first Gemini turn streams.
 */
export function pairGeminiFunctionResponses(): Promise<void> {
  installed ??= import("@langchain/google-genai").then(({ ChatGoogleGenerativeAI }) => {
    const prototype = ChatGoogleGenerativeAI.prototype as unknown as { _buildGenerateContentRequest?: BuildRequest };
    const build = prototype._buildGenerateContentRequest;
    if (typeof build !== "function") return;
    prototype._buildGenerateContentRequest = function (this: unknown, ...args: unknown[]): GeminiRequest {
      const request = build.apply(this, args);
      return { ...request, contents: joinFunctionResponses(request.contents) };
    };
  });
  return installed;
}

import { encodeBase64Utf8 } from "./base64Utf8";
import type { ToolCallEntry } from "../../common/streamRecord";
import {
  attributeText,
  toolCallClosingTag,
  toolCallLabel,
  toolCallOpening,
  toolCallsMarker,
  toolResultMarker,
  unnamedToolLabel,
} from "./toolCallBlock";

const closedBlockEnd = `${toolCallClosingTag}\n`;

/** The text with its first label placeholder replaced by a tool name. */
function withToolName(text: string, name: string): string {
  return text.replace(unnamedToolLabel, () => attributeText(name));
}

/**
 * The text of the reply that one answer stream writes. Text pieces join the answer at once; the
 * tool records of one round build a tool-call block, shown closed while it grows, that joins the
 * answer when the last of its expected results has arrived. Each method gives the reply's new text.
 * The service sends every result of a round before the next text or calls, which this relies on.
 */
export class ReplyAssembler {
  #answerText = "";
  #toolCallBuffer = "";
  #expectedToolResults = 0;
  #receivedToolResults = 0;

  text(piece: string): string {
    this.#answerText += piece;
    return this.#answerText;
  }

  toolCalls(calls: readonly ToolCallEntry[] = []): string {
    this.#expectedToolResults = calls.length;
    const label = toolCallLabel(calls.map((call) => call.name));
    this.#toolCallBuffer += `${toolCallOpening(label)}${toolCallsMarker}${encodeBase64Utf8(JSON.stringify(calls))}`;
    return this.#answerText + this.#toolCallBuffer + toolCallClosingTag;
  }

  /** A call that no connected server could take has no result; it shows as the failure the model was told of. */
  toolResult(name: string, result: unknown): string {
    const shownResult = result === undefined ? { content: [{ type: "text", text: `Tool ${name} is not available` }], isError: true } : result;
    const encoded = encodeBase64Utf8(JSON.stringify(shownResult));
    this.#toolCallBuffer = `${this.#toolCallBuffer.replace(closedBlockEnd, "")}${toolResultMarker}${encoded}${closedBlockEnd}`;
    const block = withToolName(this.#toolCallBuffer, name);
    const shown = this.#answerText + block;
    this.#receivedToolResults += 1;
    if (this.#receivedToolResults === this.#expectedToolResults) {
      this.#answerText += block;
      this.#toolCallBuffer = "";
      this.#expectedToolResults = 0;
      this.#receivedToolResults = 0;
    }
    return shown;
  }
}

import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { BaseChatModel } from "@langchain/core/language_models/chat_models";
import { AIMessage, defaultToolCallParser, HumanMessage, type AIMessageChunk, type BaseMessage, type MessageContent } from "@langchain/core/messages";
import { logger } from "../../storage/logger.js";
import { openAIConvertToGeminiTools, type FunctionToolDescriptor } from "../mcp/geminiTools.js";
import { forOpenAIWire } from "../mcp/toolDescriptors.js";
import { ModelManager, runWithRequestSignal, takesSignalFromContext, type ChatModel } from "../models/index.js";
import { readUntilAborted } from "./abortableStream.js";
import { pairGeminiFunctionResponses } from "./geminiFunctionResponses.js";
import { imageParts } from "./imageCompression.js";
import { documentMarker, type QueryInput } from "./queryInput.js";
import { emitRecord, type StreamCallback } from "./streamRecord.js";
import { addTokenUsage, emptyTokenUsage, RoundTokenUsage, type TokenUsage, type UsageSettings } from "./tokenUsage.js";
import { runToolCall } from "./toolCallRunner.js";
import { parseToolArguments, ToolCallCollector, type ToolCallFragment, type ToolCallSlot } from "./toolCallSlots.js";
import { abortControllerMap, partialResponseMap, pause, ToolCallAbortedError } from "./turnRegistry.js";

/**
 * The text of all rounds is joined without a separator, and the token counts are summed over the
 * rounds.
 */
export interface QueryResult {
  result: string;
  tokenUsage: TokenUsage;
}

/** The parts of the active model settings that change how a turn is run. */
interface ProviderSettings extends UsageSettings {
  modelProvider?: string;
  model?: string;
}

const PREVIOUS_TURN_GRACE_MS = 1000;

interface ProviderSwitches {
  geminiForm: boolean;
  openAIWire: boolean;
  omitToolUseParts: boolean;
  signalThroughContext: boolean;
}

function providerSwitches(settings: ProviderSettings | undefined): ProviderSwitches {
  const provider = settings?.modelProvider;
  const deepseek = [settings?.configuration?.baseURL, settings?.model].some((text) => (text ?? "").toLowerCase().includes("deepseek"));
  const geminiForm = provider === "google-genai";
  return {
    geminiForm,
    openAIWire: provider === "openai",
    // The Gemini adapter also makes a call of every "tool_use" part besides `tool_calls`: each call would go twice.
    omitToolUseParts: deepseek || geminiForm || provider === "mistralai" || provider === "bedrock",
    signalThroughContext: takesSignalFromContext(provider),
  };
}

async function userMessage(input: QueryInput): Promise<HumanMessage | undefined> {
  if (typeof input === "string") return input === "" ? undefined : new HumanMessage(input);
  const parts: Array<Record<string, unknown>> = [];
  if (input.text) parts.push({ type: "text", text: input.text });
  for (const path of input.images ?? []) parts.push(...(await imageParts(path)));
  for (const path of input.documents ?? []) parts.push({ type: "text", text: documentMarker(path) });
  return new HumanMessage({ content: parts as MessageContent });
}

/** The text a chunk carries, or nothing when its content is neither a text nor a list of parts. */
function chunkText(content: unknown): string | undefined {
  if (typeof content === "string") return content === "" ? undefined : content;
  if (!Array.isArray(content)) return undefined;
  // The first text part is the one used. A list without one gives an empty piece, for which a
  // record is still emitted; an empty string gives none.
  const part = content.find((item) => item && (item.type === "text" || item.type === "text_delta")) as { text?: string } | undefined;
  return part?.text ?? "";
}

/** The descriptors in the form that the provider's wire accepts. */
function toolsForWire(tools: readonly FunctionToolDescriptor[], switches: ProviderSwitches): readonly unknown[] {
  if (switches.geminiForm) return openAIConvertToGeminiTools(tools);
  if (switches.openAIWire) return forOpenAIWire(tools);
  return tools;
}

/** The model offered the tools; with none to offer it streams unbound, as binding nothing changes no request. */
function bindTools(model: BaseChatModel, tools: readonly FunctionToolDescriptor[], switches: ProviderSwitches): BaseChatModel {
  if (tools.length === 0 || !ModelManager.getInstance().enableTools || typeof model.bindTools !== "function") return model;
  return model.bindTools(toolsForWire(tools, switches) as never) as unknown as BaseChatModel;
}

function roundClosingMessage(text: string, slots: ToolCallSlot[], switches: ProviderSwitches): AIMessage {
  const content: Array<Record<string, unknown>> = [{ type: "text", text: text || "." }];
  if (!switches.omitToolUseParts) {
    for (const slot of slots) content.push({ type: "tool_use", id: slot.id, name: slot.function.name, input: parseToolArguments(slot.function.arguments) });
  }
  const rawToolCalls = slots.map((slot) => ({ id: slot.id, type: "function" as const, function: { name: slot.function.name, arguments: slot.function.arguments } }));
  // The message carries its parsed calls itself, as current adapters set them; given only the raw calls, the message
  // library parses them the same way but warns about outdated packages on every round.
  const [toolCalls, invalidToolCalls] = defaultToolCallParser(rawToolCalls);
  return new AIMessage({
    content: content as MessageContent,
    additional_kwargs: { tool_calls: rawToolCalls },
    tool_calls: toolCalls,
    invalid_tool_calls: invalidToolCalls,
  });
}

/** Unparsable argument text would fail the call; the tool runs without arguments instead. */
function repairArguments(slots: ToolCallSlot[], chatId: string | undefined): void {
  for (const slot of slots) {
    if (slot.function.arguments === "") continue;
    try {
      JSON.parse(slot.function.arguments);
    } catch (error) {
      slot.function.arguments = "{}";
      logger.error(`[${chatId}] Error parsing tool call ${slot.function.name} args: ${(error as Error).message}`);
    }
  }
}

function emitToolCalls(slots: ToolCallSlot[], onStream: StreamCallback | undefined): void {
  if (!onStream) return;
  const calls = slots.map((slot) => {
    logger.info(`[Tool Calls] [${slot.function.name}] ${JSON.stringify(slot.function.arguments || "{}")}`);
    return { name: slot.function.name, arguments: parseToolArguments(slot.function.arguments) };
  });
  emitRecord(onStream, { type: "tool_calls", content: calls });
}

/** A failure while reading a round's stream, with the text the round had streamed until then. */
class RoundStreamError extends Error {
  /**
   * Keeps the original error apart from the text, so the caller can save the text and rethrow the
   * cause.
   */
  constructor(
    override readonly cause: unknown,
    readonly roundText: string,
  ) {
    super("The model stream failed");
  }
}

/**
 * The round's chunks from the chat model's own stream generator, which its `stream()` drives too: that adds to every
 * chunk a look-up of the call's configuration, which reads the process environment six times, and a race with the
 * signal. The adapters that honour their signal end their request and their stream themselves when it fires; only
 * those that take it from the async context are raced, since they may leave a stopped stream waiting.
 */
function roundChunks(model: BaseChatModel, messages: BaseMessage[], signal: AbortSignal | undefined, switches: ProviderSwitches): AsyncGenerator<AIMessageChunk> {
  const chunks = model._streamIterator(messages, { signal }) as AsyncGenerator<AIMessageChunk>;
  return switches.signalThroughContext ? readUntilAborted(chunks, signal) : chunks;
}

/** Streams one round: emits its text pieces, gathers its tool-call fragments and counts its tokens. */
async function streamRound(
  model: BaseChatModel,
  messages: BaseMessage[],
  signal: AbortSignal | undefined,
  switches: ProviderSwitches,
  collector: ToolCallCollector,
  roundUsage: RoundTokenUsage,
  onStream: StreamCallback | undefined,
): Promise<string> {
  const chunks = roundChunks(model, messages, signal, switches);
  // The first chunk is awaited before the reading starts, so a request that fails fails the start of the stream.
  let step = await chunks.next();
  let roundText = "";
  try {
    for (; !step.done; step = await chunks.next()) {
      const chunk = step.value;
      roundUsage.add(chunk);
      const piece = chunkText(chunk.content);
      if (piece !== undefined) {
        roundText += piece;
        emitRecord(onStream, { type: "text", content: piece });
      }
      for (const fragment of (chunk.tool_call_chunks ?? []) as ToolCallFragment[]) collector.add(fragment);
    }
  } catch (error) {
    throw new RoundStreamError(error, roundText);
  } finally {
    if (!step.done) void chunks.return(undefined).catch(() => undefined);
  }
  return roundText;
}

/** Registers this turn's controller, cancelling an older turn of the same conversation first. */
async function registerTurn(chatId: string | undefined): Promise<AbortController | undefined> {
  if (!chatId) return undefined;
  const controller = new AbortController();
  // Read before the map entry is overwritten, or the older turn could no longer be found and
  // cancelled.
  const previous = abortControllerMap.get(chatId);
  // Registered before the pause, so a Stop pressed during the pause reaches this turn.
  abortControllerMap.set(chatId, controller);
  logger.debug(`[${chatId}] Set new abortController`);
  if (previous) {
    previous.abort();
    // Gives the older turn time to wind down before this one goes on.
    await pause(PREVIOUS_TURN_GRACE_MS, controller.signal);
    logger.debug(`[${chatId}] Abort previous chat and delete abortController`);
  }
  return controller;
}

/**
 * Runs one turn of the model with the MCP tools: streams the answer, runs each round's tool calls
 * concurrently on the servers that own them, and repeats until the model answers without a call.
 */
export async function handleProcessQuery(
  toolToServerMap: Map<string, Client>,
  tools: readonly FunctionToolDescriptor[],
  model: ChatModel | undefined | null,
  input: QueryInput,
  messages: BaseMessage[],
  onStream?: StreamCallback,
  chatId?: string,
): Promise<QueryResult> {
  const controller = await registerTurn(chatId);
  const signal = controller?.signal;
  const settings = ModelManager.getInstance().currentModelSettings as ProviderSettings | undefined;
  const switches = providerSwitches(settings);
  const totals = emptyTokenUsage();
  let answer = "";
  let ended = false;
  try {
    if (signal?.aborted) throw new ToolCallAbortedError();
    if (!model) throw new Error("Model not initialized");
    const human = await userMessage(input);
    if (human) messages.push(human);
    const bound = bindTools(await model.adapter(), tools, switches);
    if (switches.geminiForm) await pairGeminiFunctionResponses();
    logger.debug(`[${chatId}] Start to process LLM query`);

    while (true) {
      const collector = new ToolCallCollector();
      const roundUsage = new RoundTokenUsage(settings);
      let roundText: string;
      try {
        const contextSignal = switches.signalThroughContext ? signal : undefined;
        roundText = await runWithRequestSignal(contextSignal, () => streamRound(bound, messages, signal, switches, collector, roundUsage, onStream));
      } catch (error) {
        // A failure while starting the stream is passed on as it is; one while reading it is logged first.
        if (!(error instanceof RoundStreamError)) throw error;
        addTokenUsage(totals, roundUsage.total());
        if (signal?.aborted) {
          logger.info(`[${chatId}] Aborted when LLM response streaming`);
          answer += error.roundText;
          if (chatId) partialResponseMap.set(chatId, { content: answer });
        } else {
          logger.error(`Error in stream processing: ${(error.cause as Error).message}`);
        }
        throw error.cause;
      }
      addTokenUsage(totals, roundUsage.total());
      logger.debug(`[${chatId}] Chunk collected`);
      const slots = collector.collected();
      answer += roundText;
      if (slots.length === 0) break;

      logger.debug(`[${chatId}] Tool calls: ${JSON.stringify(slots, null, 2)}`);
      repairArguments(slots, chatId);
      messages.push(roundClosingMessage(roundText, slots, switches));
      emitToolCalls(slots, onStream);
      logger.debug(`[${chatId}] Tool calls collected`);

      const context = { toolToServerMap, onStream, chatId, turnController: controller, hasEnded: () => ended };
      const toolMessages = await Promise.all(slots.map((slot) => runToolCall(slot, context)));
      logger.debug(`[${chatId}] Tool results collected`);
      messages.push(...toolMessages);
      logger.debug(`[${chatId}] Messages collected and ready to next round`);
    }

    logger.debug(`[${chatId}] Input tokens: ${totals.totalInputTokens}, Output tokens: ${totals.totalOutputTokens}, Total tokens: ${totals.totalTokens}`);
    return { result: answer, tokenUsage: totals };
  } catch (error) {
    // Only this turn's own cancellation counts; a provider error that merely mentions "abort" is a failure.
    if (signal?.aborted || error instanceof ToolCallAbortedError) {
      controller?.abort();
      logger.info(`[${chatId}] has been aborted`);
      const partial = chatId ? partialResponseMap.get(chatId)?.content : undefined;
      return { result: partial ?? answer, tokenUsage: totals };
    }
    logger.error(`Error in handleProcessQuery: ${(error as Error).message}`);
    throw error;
  } finally {
    ended = true;
    if (chatId) {
      partialResponseMap.delete(chatId);
      if (abortControllerMap.get(chatId) === controller) abortControllerMap.delete(chatId);
    }
  }
}

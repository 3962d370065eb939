import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { ToolMessage } from "@langchain/core/messages";
import { logger } from "../../storage/logger.js";
import { describeError } from "../../storage/redact.js";
import { emitRecord, type StreamCallback } from "./streamRecord.js";
import { parseToolArguments, type ToolCallSlot } from "./toolCallSlots.js";
import { ToolCallAbortedError } from "./turnRegistry.js";

/** Long enough that in practice only cancellation stops a tool. */
export const TOOL_CALL_TIMEOUT_MS = 99_999_000;

export interface ToolCallContext {
  toolToServerMap: Map<string, Client>;
  onStream?: StreamCallback;
  chatId?: string;
  /** The turn's own controller; firing it stops every running call. */
  turnController?: AbortController;
  /** True once the turn has ended, so late results no longer reach the caller. */
  hasEnded(): boolean;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function errorResult(message: string): { content: Array<{ type: "text"; text: string }>; isError: true } {
  return { content: [{ type: "text", text: message }], isError: true };
}

async function callTool(client: Client, slot: ToolCallSlot, args: Record<string, unknown>, signal: AbortSignal): Promise<unknown> {
  await nextTask();
  if (signal.aborted) throw new ToolCallAbortedError();
  return client.callTool({ name: slot.function.name, arguments: args }, undefined, { signal, timeout: TOOL_CALL_TIMEOUT_MS });
}

/** Runs one call of a round on the server that owns the tool and answers the tool message for the model. */
export async function runToolCall(slot: ToolCallSlot, context: ToolCallContext): Promise<ToolMessage> {
  const { chatId, turnController } = context;
  const name = slot.function.name;
  if (turnController?.signal.aborted) {
    logger.info(`[${chatId}] Aborted before tool call`);
    throw new ToolCallAbortedError();
  }
  const args = parseToolArguments(slot.function.arguments);
  const client = context.toolToServerMap.get(name);
  const callController = new AbortController();
  const onTurnAbort = (): void => {
    logger.info(`[${chatId}] Aborting tool call [${name}]`);
    callController.abort();
  };
  turnController?.signal.addEventListener("abort", onTurnAbort, { once: true });
  try {
    if (!client) {
      if (!context.hasEnded()) emitRecord(context.onStream, { type: "tool_result", content: { name } });
      return new ToolMessage({ tool_call_id: slot.id, content: `Tool ${name} is not available` });
    }
    let result: unknown;
    try {
      result = await callTool(client, slot, args, callController.signal);
    } catch (error) {
      if (callController.signal.aborted) {
        logger.info(`[${chatId}] Tool call [${name}] has been aborted`);
        throw new ToolCallAbortedError();
      }
      // The model is told what went wrong and can go on; one broken tool should not end the turn.
      result = errorResult(error instanceof Error ? error.message : describeError(error));
    }
    const isError = Boolean((result as { isError?: unknown }).isError);
    const text = `[Tool Result] [${name}] ${JSON.stringify(result, null, 2)}`;
    if (isError) logger.error(text);
    else logger.info(text);
    if (!context.hasEnded()) emitRecord(context.onStream, { type: "tool_result", content: { name, result } });
    return new ToolMessage({ tool_call_id: slot.id, content: JSON.stringify(result) });
  } finally {
    turnController?.signal.removeEventListener("abort", onTurnAbort);
  }
}

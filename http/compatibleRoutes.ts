import { randomUUID } from "node:crypto";
import { AIMessage, HumanMessage, SystemMessage, type BaseMessage } from "@langchain/core/messages";
import { Router, type Response } from "express";
import { abortControllerMap, handleProcessQuery, type StreamRecord } from "../core/chat/index.js";
import { MCPServerManager } from "../core/mcp/index.js";
import { buildChatModel, ModelManager } from "../core/models/index.js";
import { PromptManager } from "../core/prompts/index.js";
import { logger } from "../storage/logger.js";
import {
  chatCompletion,
  closingChunk,
  dataFrame,
  failureWithErrorObject,
  isRefusal,
  readCompletionRequest,
  textChunk,
  usageChunk,
  type CompletionRequest,
} from "./compatibleFormat.js";
import { errorText, sendFailure, sendSuccess } from "./envelope.js";
import { endResponse, endWithDone, openEventStream, writeFrame } from "./eventStream.js";
import { bodyFields } from "./requestFields.js";

/** Every message but the last, with the system prompt first when the client brought none of its own. */
function historyOf(messages: CompletionRequest["messages"]): BaseMessage[] {
  // The last message is left out because the route passes it on separately as the question. A role
  // such as "tool" falls through to a human message.
  const history: BaseMessage[] = messages.slice(0, -1).map(({ role, content }) => {
    if (role === "system") return new SystemMessage(content);
    if (role === "assistant") return new AIMessage(content);
    return new HumanMessage(content);
  });
  if (!history.some((message) => message instanceof SystemMessage)) {
    const systemPrompt = PromptManager.getInstance().getPrompt("system");
    if (systemPrompt) history.unshift(new SystemMessage(systemPrompt));
  }
  return history;
}

/**
 * Cancels the run when the client goes away before its answer is complete. The response's own close is
 * watched, not the request's, which fires as soon as the request body has been read.
 */
function cancelOnDisconnect(res: Response, runId: string): () => void {
  const onClose = (): void => {
    // A response also closes after a normal end; writableFinished is true then, and there is
    // nothing left to cancel.
    if (res.writableFinished) return;
    // Looked up at closing time, because this watcher is installed before the run starts and can
    // register its controller.
    const controller = abortControllerMap.get(runId);
    if (!controller) return;
    logger.info(`[${runId}][chat/completions] Chat abort signal sent`);
    controller.abort();
  };
  res.on("close", onClose);
  return () => res.off("close", onClose);
}

/** Ends a stream whose run failed, in the error form that OpenAI clients raise. */
function endStreamWithError(res: Response, message: string): void {
  writeFrame(res, dataFrame(failureWithErrorObject(500, message)));
  endResponse(res);
}

/** The OpenAI-compatible router under "/api/v1": the active model with the MCP tools, nothing stored. */
export function createCompatibleRouter(): Router {
  const router = Router();

  router.get("/", (_req, res) => {
    sendSuccess(res, { message: "Welcome to Tarvo Compatible API! 🚀" });
  });

  router.get("/models", (_req, res) => {
    try {
      const settings = ModelManager.getInstance().currentModelSettings;
      const data = settings ? [{ id: settings.model, type: "model", owned_by: settings.modelProvider }] : [];
      sendSuccess(res, { data });
    } catch (error) {
      sendFailure(res, 400, errorText(error));
    }
  });

  router.post("/chat/completions", async (req, res) => {
    const request = readCompletionRequest(bodyFields(req));
    if (isRefusal(request)) return res.status(400).json(failureWithErrorObject(400, request.message, request.param));
    const settings = ModelManager.getInstance().currentModelSettings;
    if (!settings) return sendFailure(res, 500, "No model settings available");

    const runId = randomUUID();
    const modelName = settings.model;
    let stopWatching: (() => void) | undefined;
    try {
      const history = historyOf(request.messages);
      const question = request.messages.at(-1)?.content ?? "";
      const mcp = MCPServerManager.getInstance();
      const tools = request.toolChoice === "auto" ? mcp.getAvailableTools() : [];
      const model = buildChatModel(settings);
      const onRecord = (_recordJson: string, record: StreamRecord): void => {
        if (record.type === "text") writeFrame(res, dataFrame(textChunk(runId, modelName, record.content)));
      };
      if (request.stream) {
        // The client sees its answer begin at once, even when the first round is a long tool call.
        openEventStream(res);
        writeFrame(res, dataFrame(textChunk(runId, modelName, "")));
      }

      logger.debug(`[${runId}][chat/completions] Start chat`);
      stopWatching = cancelOnDisconnect(res, runId);
      const { result, tokenUsage } = await handleProcessQuery(
        mcp.getToolToServerMap(),
        tools,
        model,
        question,
        history,
        request.stream ? onRecord : undefined,
        runId,
      );
      if (request.stream) {
        writeFrame(res, dataFrame(closingChunk(runId, modelName)));
        if (request.includeUsage) writeFrame(res, dataFrame(usageChunk(runId, modelName, tokenUsage)));
        endWithDone(res);
      } else {
        res.json(chatCompletion(runId, modelName, result, tokenUsage));
      }
    } catch (error) {
      const message = errorText(error);
      logger.error(`[${runId}][chat/completions] Error: ${message}`);
      if (res.headersSent) endStreamWithError(res, message);
      else sendFailure(res, 500, message);
    } finally {
      stopWatching?.();
      logger.debug(`[${runId}][chat/completions] End chat`);
    }
  });

  return router;
}

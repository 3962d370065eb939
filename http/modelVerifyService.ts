import type { Request, Response } from "express";
import type { ModelSettings, ProviderChatModel } from "../core/models/index.js";
import { holdSecrets, secretValuesOf } from "../storage/knownSecrets.js";
import { logger } from "../storage/logger.js";
import { errorText } from "./envelope.js";
import { endResponse, endStreamWithFailure, endWithDone, isWritable, messageFrame, openEventStream, writeFrame } from "./eventStream.js";
import { bodyFields, isPlainObject } from "./requestFields.js";
import {
  buildVerificationModel,
  chunkText,
  CONNECTION_PROMPT,
  hasContent,
  isCancellation,
  TOOLS_PROMPT,
  withTestTool,
} from "./verificationModel.js";

/**
 * A warning means that the call completed without what the probe looks for: content in the
 * connection reply, or a tool call in the tools stream. An error means that the call threw.
 */
export type CheckStatus = "success" | "warning" | "error";

export interface CheckOutcome {
  status: CheckStatus;
  result: unknown;
}

/** What one model's check gathered. */
export interface ModelCheckRecord {
  modelName: string;
  connectingStatus: CheckStatus;
  connectingResult: unknown;
  supportToolsStatus: CheckStatus;
  supportToolsResult: unknown;
}

/**
 * Steps count from 1 across the whole request, two for each model: with three models, the second
 * reports steps 3 and 4 of 6. The total is not part of this type; the streaming handler adds it
 * when it writes the event.
 */
export interface ProgressEvent {
  type: "progress";
  step: number;
  modelName: string;
  testType: "connection" | "tools";
  status: CheckStatus;
  error?: string;
}

export type ProgressCallback = (event: ProgressEvent) => void;

/** The error as name, message, status and code only: never the request or its headers. */
function errorSummary(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: errorText(error) };
  const { status, code } = error as Error & { status?: unknown; code?: unknown };
  // An absent status or code is undefined here, and JSON.stringify then leaves it out of the log
  // line.
  return { name: error.name, message: error.message, status, code };
}

function progress(step: number, modelName: string, testType: ProgressEvent["testType"], outcome: CheckOutcome): ProgressEvent {
  const event: ProgressEvent = { type: "progress", step, modelName, testType, status: outcome.status };
  // For an error outcome the result is the error's text. Other outcomes send no result with their
  // progress event; it goes out with the final one.
  if (outcome.status === "error") event.error = String(outcome.result);
  return event;
}

/** Checks that configured models answer and can call a function tool; nothing is stored. */
export class ModelVerifyService {
  /**
   * With aborted true, the records cover just the models whose two probes had ended before the
   * stop, so the results can be fewer than the models requested.
   */
  formatVerificationResults(records: readonly ModelCheckRecord[], aborted: boolean) {
    return {
      type: "final" as const,
      results: records.map((record) => ({
        modelName: record.modelName,
        connection: { status: record.connectingStatus, result: record.connectingResult },
        tools: { status: record.supportToolsStatus, result: record.supportToolsResult },
      })),
      aborted,
    };
  }

  async testModelConnection(model: ProviderChatModel, modelName: string, signal?: AbortSignal): Promise<CheckOutcome> {
    try {
      const reply = await model.invoke(CONNECTION_PROMPT, { signal });
      return { status: hasContent(reply.content) ? "success" : "warning", result: reply };
    } catch (error) {
      if (isCancellation(error)) logger.warn(`Model connection test aborted for ${modelName}`);
      return { status: "error", result: errorText(error) };
    }
  }

  async testModelTools(model: ProviderChatModel, modelName: string, signal?: AbortSignal): Promise<CheckOutcome> {
    try {
      const stream = await withTestTool(model).stream(TOOLS_PROMPT, { signal });
      let text = "";
      let called = false;
      for await (const chunk of stream) {
        text += chunkText(chunk.content);
        if ((chunk.tool_calls?.length ?? 0) > 0 || (chunk.tool_call_chunks?.length ?? 0) > 0) called = true;
      }
      return { status: called ? "success" : "warning", result: text };
    } catch (error) {
      logger.error(`[ModelVerify] error: ${JSON.stringify(errorSummary(error), null, 2)}`);
      if (isCancellation(error)) logger.warn(`Model tools test aborted for ${modelName}`);
      return { status: "error", result: errorText(error) };
    }
  }

  async verifyModel(
    settings: ModelSettings,
    onProgress: ProgressCallback,
    signal: AbortSignal | undefined,
    stepBase: number,
  ): Promise<ModelCheckRecord> {
    const model = await buildVerificationModel(settings);
    const modelName = settings.model;
    const record: ModelCheckRecord = {
      modelName,
      connectingStatus: "error",
      connectingResult: undefined,
      supportToolsStatus: "error",
      supportToolsResult: undefined,
    };
    const connection = await this.testModelConnection(model, modelName, signal);
    record.connectingStatus = connection.status;
    record.connectingResult = connection.result;
    onProgress(progress(stepBase + 1, modelName, "connection", connection));
    const tools = await this.testModelTools(model, modelName, signal);
    record.supportToolsStatus = tools.status;
    record.supportToolsResult = tools.result;
    onProgress(progress(stepBase + 2, modelName, "tools", tools));
    logger.info(
      `Model verification for ${modelName} - connecting: ${record.connectingStatus}, supportTools: ${record.supportToolsStatus}`,
    );
    return record;
  }

  setupSSE(res: Response): (eventJson: string) => void {
    openEventStream(res);
    return (eventJson) => writeFrame(res, messageFrame(eventJson));
  }

  handleStreamError(error: unknown, res: Response): void {
    endStreamWithFailure(res, error);
  }

  async handleStreamingVerification(req: Request, res: Response): Promise<void> {
    const write = this.setupSSE(res);
    const controller = new AbortController();
    let aborted = false;
    // The response's close, while unfinished, is the client leaving; the request's close only ends its body.
    res.on("close", () => {
      if (res.writableFinished) return;
      aborted = true;
      controller.abort();
    });

    const { modelSettings } = bodyFields(req);
    if (modelSettings === undefined || modelSettings === null) {
      write(JSON.stringify({ type: "error", message: "Config is required" }));
      endResponse(res);
      return;
    }
    const entries = (Array.isArray(modelSettings) ? modelSettings : [modelSettings]) as ModelSettings[];
    const totalSteps = entries.length * 2;
    const records: ModelCheckRecord[] = [];
    // The settings may hold keys that no configuration file holds yet.
    const release = holdSecrets(secretValuesOf(entries));
    try {
      for (const [index, settings] of entries.entries()) {
        if (aborted || !isWritable(res)) {
          logger.warn("Connection was closed by client");
          write(JSON.stringify(this.formatVerificationResults(records, true)));
          endResponse(res);
          return;
        }
        if (!isPlainObject(settings)) throw new Error("Model settings must be an object");
        const onProgress: ProgressCallback = (event) => write(JSON.stringify({ ...event, totalSteps }));
        records.push(await this.verifyModel(settings, onProgress, controller.signal, 2 * index));
      }
      write(JSON.stringify(this.formatVerificationResults(records, false)));
      endWithDone(res);
    } catch (error) {
      if (isCancellation(error)) logger.warn("Model verification was aborted");
      logger.error(`Model verification error: ${errorText(error)}`);
      this.handleStreamError(error, res);
    } finally {
      release();
    }
  }
}

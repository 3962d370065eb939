import type { Request, RequestHandler, Response } from "express";
import type { ChatProcessor, StreamRecord } from "../core/chat/index.js";
import { DatabaseMode, getChatWithMessages, getDatabaseMode, getNextAIMessage, type QueryInputRecord } from "../storage/index.js";
import { logger } from "../storage/logger.js";
import { errorText, sendFailure } from "./envelope.js";
import { endWithDone } from "./eventStream.js";
import { bodyFields, textField } from "./requestFields.js";
import { discardTemporaryUploads, uploadsOf } from "./uploads.js";

/** What the chat routes need of the web server. */
export interface ChatStreamHost {
  readonly mcpClient: ChatProcessor;
  readonly upload: RequestHandler;
  setupSSE(res: Response): (record: StreamRecord | string, emitted?: StreamRecord) => void;
  prepareQueryInput(text: string | undefined, files: readonly Express.Multer.File[], filepaths: unknown): Promise<QueryInputRecord>;
  handleStreamError(error: unknown, res: Response): void;
}

/** The fields that every chat route reads. */
interface ChatRequestFields {
  fields: Record<string, unknown>;
  chatId?: string;
  messageId?: string;
  fingerprint?: string;
  user_access_token?: string;
}

function chatRequestFields(req: Request): ChatRequestFields {
  const fields = bodyFields(req);
  return {
    fields,
    chatId: textField(fields, "chatId"),
    messageId: textField(fields, "messageId"),
    fingerprint: textField(fields, "fingerprint"),
    user_access_token: textField(fields, "user_access_token"),
  };
}

/** The remote chat-storage service identifies every client; the local store needs no identity. */
function missingClientIdentity(request: ChatRequestFields): boolean {
  return getDatabaseMode() === DatabaseMode.API && !request.fingerprint && !request.user_access_token;
}

/** Runs the multipart step; answers the refusal itself and gives false when the upload failed. */
function runUpload(host: ChatStreamHost, req: Request, res: Response): Promise<boolean> {
  return new Promise((resolve) => {
    host.upload(req, res, (error?: unknown) => {
      if (!error) return resolve(true);
      const message = errorText(error);
      logger.error(`File upload error: ${message}`);
      sendFailure(res, 400, message);
      resolve(false);
    });
  });
}

/**
 * Runs the checks of a request that carries uploads; a refusal, or a failure of the checks themselves, answers
 * before the stream opens and takes the stored files with it. Gives true when the request may go on.
 */
async function passesChecks(res: Response, files: readonly Express.Multer.File[], refusal: () => string | undefined): Promise<boolean> {
  let reason: string | undefined;
  try {
    reason = refusal();
  } catch (error) {
    await discardTemporaryUploads(files);
    throw error;
  }
  if (reason === undefined) return true;
  await discardTemporaryUploads(files);
  sendFailure(res, 400, reason);
  return false;
}

/**
 * The user message to edit and the answer that follows it, found before anything is written, so a
 * refused edit leaves the conversation as it was.
 */
async function findEditedTurn(request: ChatRequestFields, chatId: string, messageId: string): Promise<string> {
  const options = { fingerprint: request.fingerprint, user_access_token: request.user_access_token };
  const stored = await getChatWithMessages(chatId, options);
  const question = stored?.messages.find((message) => message.messageId === messageId);
  if (!question) throw new Error(`Message ${messageId} does not exist`);
  if (question.role !== "user") throw new Error("Only user messages can be edited");
  const answer = await getNextAIMessage(chatId, messageId, options);
  return answer.messageId;
}

const IDENTITY_REQUIRED = "Fingerprint or user_access_token is required";
const IDS_REQUIRED = "Chat ID and Message ID are required";

/** POST "/api/chat", POST "/api/chat/edit" and POST "/api/chat/retry", each answering with an event stream. */
export function createChatStreamHandlers(host: ChatStreamHost): { send: RequestHandler; edit: RequestHandler; retry: RequestHandler } {
  const send: RequestHandler = async (req, res) => {
    if (!(await runUpload(host, req, res))) return;
    const files = uploadsOf(req.files);
    const request = chatRequestFields(req);
    const message = textField(request.fields, "message");
    const passes = await passesChecks(res, files, () => {
      if (missingClientIdentity(request)) return IDENTITY_REQUIRED;
      if (!message && files.length === 0) return "Message or Files are required";
      return undefined;
    });
    if (!passes) return;

    const write = host.setupSSE(res);
    try {
      let input: QueryInputRecord;
      try {
        input = await host.prepareQueryInput(message, files, request.fields.filepaths);
      } finally {
        await discardTemporaryUploads(files);
      }
      await host.mcpClient.processQuery(request.chatId, input, write, undefined, request.fingerprint, request.user_access_token);
      endWithDone(res);
    } catch (error) {
      host.handleStreamError(error, res);
    }
  };

  const edit: RequestHandler = async (req, res) => {
    if (!(await runUpload(host, req, res))) return;
    const files = uploadsOf(req.files);
    const request = chatRequestFields(req);
    const { chatId, messageId } = request;
    const passes = await passesChecks(res, files, () => {
      if (missingClientIdentity(request)) return IDENTITY_REQUIRED;
      if (!chatId || !messageId) return IDS_REQUIRED;
      return undefined;
    });
    if (!passes || !chatId || !messageId) return;

    const write = host.setupSSE(res);
    try {
      let answerId: string;
      let input: QueryInputRecord;
      const content = textField(request.fields, "content");
      try {
        answerId = await findEditedTurn(request, chatId, messageId);
        const prepared = await host.prepareQueryInput(content, files, request.fields.filepaths);
        // An empty new text is stored as empty; only an absent one keeps the question's text.
        input = content === undefined ? prepared : { ...prepared, text: content };
      } finally {
        await discardTemporaryUploads(files);
      }
      await host.mcpClient.processQuery(chatId, "", write, answerId, request.fingerprint, request.user_access_token, {
        messageId,
        input,
      });
      endWithDone(res);
    } catch (error) {
      host.handleStreamError(error, res);
    }
  };

  const retry: RequestHandler = async (req, res) => {
    const request = chatRequestFields(req);
    if (missingClientIdentity(request)) return sendFailure(res, 400, IDENTITY_REQUIRED);
    const { chatId, messageId } = request;
    if (!chatId || !messageId) return sendFailure(res, 400, IDS_REQUIRED);

    const write = host.setupSSE(res);
    try {
      await host.mcpClient.processQuery(chatId, "", write, messageId, request.fingerprint, request.user_access_token);
      endWithDone(res);
    } catch (error) {
      host.handleStreamError(error, res);
    }
  };

  return { send, edit, retry };
}

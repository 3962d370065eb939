/*
 * Runs a chat turn from the stored history to the stored answer. processQuery registers the turn
 * under its chat id and hands it to runTurn, which builds the message list, streams the model's
 * work through handleProcessQuery and writes to storage only once the answer is complete. A new
 * conversation's title is generated alongside the answer and waited for afterwards. The managers
 * are shared instances that receive their config paths in init, so init comes before the first
 * turn. A failure inside the model or storage phase becomes an error record and is thrown on to
 * the caller.
 */
import { randomUUID } from "node:crypto";
import type { BaseMessage } from "@langchain/core/messages";
import {
  checkChatExists,
  createChat,
  createMessage,
  getChatWithMessages,
  replaceAnswer,
  type ChatStoreOptions,
  type MessageRecord,
  type NewMessageRecord,
  type QueryInputRecord,
} from "../../storage/index.js";
import { logger } from "../../storage/logger.js";
import { MCPServerManager } from "../mcp/index.js";
import { ModelManager } from "../models/index.js";
import { PromptManager } from "../prompts/index.js";
import { queryFiles, queryText, type QueryInput } from "./queryInput.js";
import { emitRecord, type StreamCallback } from "./streamRecord.js";
import { beginTurn, endTurn, type TurnInProgress } from "./turnRegistry.js";

export interface ChatProcessorConfig {
  modelConfigPath?: string;
  mcpServerConfigPath?: string;
  customRulesPath?: string;
}

/** An edit's new question, written only together with the new answer. */
export interface QuestionEdit {
  /**
   * Id of the user message being changed; the answer to replace is named separately by
   * retryMessageId.
   */
  messageId: string;
  input: QueryInputRecord;
}

export const NEW_CHAT_TITLE = "New Chat";
/**
 * Counted from the end of the answer, since the wait starts only then; the title request itself
 * has been running since before the model was called.
 */
const TITLE_WAIT_MS = 5000;

/**
 * Covers both a generated and a stored title that is empty, so that no record or new chat carries
 * a blank one.
 */
function titleOrDefault(title: string): string {
  return title === "" ? NEW_CHAT_TITLE : title;
}

/** Waits for the title at most the given time after the answer; a late or failed title becomes the default. */
async function awaitTitle(task: Promise<string>, chatId: string): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("Title generation timeout")), TITLE_WAIT_MS);
  });
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch and the default title.
    return await Promise.race([task, timeout]);
  } catch (error) {
    logger.warn(`[${chatId}] Title generation failed or timed out: ${(error as Error).message}`);
    return NEW_CHAT_TITLE;
  } finally {
    // When the title wins the race the timer is still pending, and would keep the process alive
    // for up to five seconds.
    clearTimeout(timer);
  }
}

function newMessage(chatId: string, role: MessageRecord["role"], content: string, files: string[]): NewMessageRecord {
  return { messageId: randomUUID(), chatId, role, content, files, createdAt: new Date().toISOString() };
}

/** The stored conversation as the model should see it: an edit's question already carries its new text. */
function withEdit(messages: MessageRecord[], edit: QuestionEdit | undefined): MessageRecord[] {
  if (!edit) return messages;
  // Copies the edited message instead of changing it, so the records read from storage keep their
  // old text.
  return messages.map((message) => {
    if (message.messageId !== edit.messageId) return message;
    const files = [...(edit.input.images ?? []), ...(edit.input.documents ?? [])];
    // Missing text keeps the old content, while an empty string replaces it. The files are always
    // replaced: an edit without images and documents leaves the question with none.
    return { ...message, content: edit.input.text ?? message.content, files };
  });
}

/** Runs chat turns: history, title, the tool-calling loop, storage and the stream of records. */
export class ChatProcessor {
  constructor(readonly config: ChatProcessorConfig = {}) {}

  /** Builds the model, the system prompt and the MCP connections, in that order; the first failure ends it. */
  async init(): Promise<void> {
    await ModelManager.getInstance(this.config.modelConfigPath).initializeModel();
    PromptManager.getInstance(this.config.customRulesPath).updateSystemPrompt();
    await MCPServerManager.getInstance(this.config.mcpServerConfigPath).initialize();
  }

  /**
   * An empty chatId counts as none and gets a fresh id. An edit is stored only together with a
   * replaced answer, so it is passed along with retryMessageId.
   */
  async processQuery(
    chatId: string | undefined,
    input: QueryInput,
    onStream?: StreamCallback,
    retryMessageId?: string,
    fingerprint?: string,
    user_access_token?: string,
    edit?: QuestionEdit,
  ): Promise<string> {
    const id = chatId || randomUUID();
    const turn = beginTurn(id);
    try {
      // Awaited so that endTurn runs after the turn has finished, not as soon as its promise
      // exists.
      return await this.runTurn(id, turn, input, onStream, retryMessageId, { fingerprint, user_access_token }, edit);
    } finally {
      endTurn(id, turn);
    }
  }

  private async runTurn(
    id: string,
    turn: TurnInProgress,
    input: QueryInput,
    onStream: StreamCallback | undefined,
    retryMessageId: string | undefined,
    storeOptions: ChatStoreOptions,
    edit: QuestionEdit | undefined,
  ): Promise<string> {
    const startedAt = Date.now();
    logger.debug(`[${id}] Processing query`);
    const { SystemMessage, convertHistoryToMessages, handleProcessQuery } = await import("./turnEngine.js");

    const messages: BaseMessage[] = [];
    const systemPrompt = PromptManager.getInstance().getPrompt("system");
    if (systemPrompt) messages.push(new SystemMessage(systemPrompt));
    let title = NEW_CHAT_TITLE;
    const text = queryText(input);

    // Everything up to the first chat_info record lies outside the try below, so a failure here
    // rejects without an error record.
    const stored = await getChatWithMessages(id, storeOptions);
    let titleTask: Promise<string> | undefined;
    if (stored && stored.messages.length > 0) {
      title = stored.chat.title;
      let history = stored.messages;
      if (retryMessageId) {
        const cut = history.findIndex((message) => message.messageId === retryMessageId);
        // Replacing a message that is not there would store a stray answer, so the turn stops before the model runs.
        if (cut < 0) throw new Error(`Message ${retryMessageId} does not exist`);
        // Keeps what came before the replaced message: with q1, a1, q2, a2 and a retry of a2, the
        // model sees q1, a1, q2. The question is thus already in the history.
        history = history.slice(0, cut);
      }
      await convertHistoryToMessages(withEdit(history, edit), messages);
    } else {
      if (retryMessageId) throw new Error(`Message ${retryMessageId} does not exist`);
      if (text !== "") {
        titleTask = ModelManager.getInstance().generateTitle(text);
        // The title may fail while the model is still answering, or the turn may throw before
        // anyone awaits it; this handler prevents an unhandled rejection. awaitTitle still sees
        // the failure through the original promise.
        titleTask.catch(() => undefined);
      }
    }

    logger.debug(`[${id}] Query pre-processing time: ${Date.now() - startedAt}ms`);
    emitRecord(onStream, { type: "chat_info", content: { id, title: titleOrDefault(title) } });

    try {
      const mcp = MCPServerManager.getInstance();
      const models = ModelManager.getInstance();
      const { result, tokenUsage } = await handleProcessQuery(
        mcp.getToolToServerMap(),
        mcp.getAvailableTools(),
        models.getModel(),
        input,
        messages,
        onStream,
        id,
      );
      // Seconds with two decimals: 1234 ms gives 123.4, rounded to 123, then 1.23.
      const runTime = Math.round((Date.now() - startedAt) / 10) / 100;
      logger.debug(`[${id}] Total run time: ${runTime}s`);
      if (!onStream) console.log(`\nAssistant:\n${result}`);
      if (titleTask) title = await awaitTitle(titleTask, id);
      // Checked after the title wait, so a deletion during that wait counts too, and before
      // createChat, which would bring the conversation back.
      if (turn.deleted) {
        logger.info(`[${id}] The conversation was deleted during its turn; nothing is stored`);
        return result;
      }

      if (!(await checkChatExists(id, storeOptions))) await createChat(id, titleOrDefault(title), storeOptions);
      // Model name, token counts and run time go with the answer only; the question is stored with
      // the plain options.
      const answerOptions: ChatStoreOptions = {
        ...storeOptions,
        LLM_Model: {
          model: models.currentModelSettings?.model ?? "",
          total_input_tokens: tokenUsage.totalInputTokens,
          total_output_tokens: tokenUsage.totalOutputTokens,
          total_run_time: runTime,
        },
      };
      const answer = newMessage(id, "assistant", result, []);
      let userMessageId = "";
      if (retryMessageId) {
        // One call carries the new answer and the edited question. No user message is created, so
        // userMessageId stays empty in the record below.
        await replaceAnswer({ replacedMessageId: retryMessageId, answer, editedQuestion: edit }, answerOptions);
      } else {
        const question = newMessage(id, "user", text, queryFiles(input));
        await createMessage(question, storeOptions);
        userMessageId = question.messageId;
        await createMessage(answer, answerOptions);
      }

      emitRecord(onStream, { type: "message_info", content: { userMessageId, assistantMessageId: answer.messageId } });
      emitRecord(onStream, { type: "chat_info", content: { id, title: titleOrDefault(title) } });
      logger.debug(`[${id}] Query processed successfully`);
      return result;
    } catch (error) {
      const message = (error as Error).message;
      logger.error(`[${id}] Error processing query: ${message}`);
      emitRecord(onStream, { type: "error", content: message });
      throw error;
    }
  }

  /** Disconnects every MCP server. */
  async cleanup(): Promise<void> {
    await MCPServerManager.getInstance().disconnectAllServers();
  }
}

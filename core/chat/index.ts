export { ChatProcessor, NEW_CHAT_TITLE, type ChatProcessorConfig, type QuestionEdit } from "./chatProcessor.js";
export { convertHistoryToMessages } from "./historyConversion.js";
export { compressImage, imageParts } from "./imageCompression.js";
export { isImagePath, type QueryInput } from "./queryInput.js";
export { encodeStreamRecord, type StreamCallback, type StreamRecord } from "./streamRecord.js";
export type { TokenUsage } from "./tokenUsage.js";
export { runToolCall, TOOL_CALL_TIMEOUT_MS } from "./toolCallRunner.js";
export { handleProcessQuery, type QueryResult } from "./toolCallingLoop.js";
export { abortControllerMap, cancelTurnsForDeletion, partialResponseMap } from "./turnRegistry.js";

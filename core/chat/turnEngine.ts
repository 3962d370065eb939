// What a chat turn runs on, loaded with the first turn (see `ChatProcessor`): the chat-model library's messages, the
// tool-calling loop and, beneath the history's conversion, the image library are not needed to start the service.
export { SystemMessage } from "@langchain/core/messages";
export { convertHistoryToMessages } from "./historyConversion.js";
export { handleProcessQuery } from "./toolCallingLoop.js";

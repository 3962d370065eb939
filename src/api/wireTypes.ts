// What crosses the wire between the page and the local service, as the page reads it.

/** Every JSON answer: success with the route's own keys beside it, or a failure with its message. */
export type ApiEnvelope<Payload extends object = object> =
  | ({ success: true } & Payload)
  | { success: false; message: string };

/** One stored conversation. */
export interface ChatRecord {
  id: string;
  title: string;
  createdAt: string;
}

/** One connected MCP server as the tool list shows it. */
export interface ToolInfo {
  name: string;
  description: string;
  tools: { name: string; description: string }[];
  enabled: boolean;
  icon: string;
}

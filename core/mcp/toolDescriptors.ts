import type { McpTool, ToolDescriptor } from "./types.js";

/** One function descriptor per MCP tool, in order; the schema is copied and closed to extra properties. */
export function toOpenAITools(tools: readonly McpTool[]): ToolDescriptor[] {
  return tools.map((tool) => {
    const { additionalProperties: _ignored, ...schema } = tool.inputSchema as Record<string, unknown>;
    return {
      type: "function",
      function: {
        name: tool.name,
        description: tool.description ?? "",
        parameters: { ...schema, additionalProperties: false },
      },
    };
  });
}

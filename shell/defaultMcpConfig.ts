import { join } from "node:path";

/** The MCP configuration written on first start: our own echo server on, the others off until set up. */
export function defaultMcpConfig(scriptsFolder: string): { mcpServers: Record<string, Record<string, unknown>> } {
  return {
    mcpServers: {
      echo: { enabled: true, command: "node", args: [join(scriptsFolder, "echo.js")] },
      filesystem: { args: ["-y", "@modelcontextprotocol/server-filesystem"], command: "npx" },
      "tavily-mcp": {
        command: "npx",
        args: ["-y", "tavily-mcp@0.1.4"],
        env: { TAVILY_API_KEY: "your-api-key-here" },
        enabled: false,
        autoApprove: [],
      },
    },
  };
}

import type { ToolInfo } from "../../common/mcpConfig";
import { serversOf, type McpServerConfig } from "./mcpConfig";
import type { ToolsCache } from "./toolsCache";

/** One box of the tools screen's list: a server as the service reports it, or one that is not running, which may have no icon. */
export interface ToolListRow extends Omit<ToolInfo, "icon"> {
  icon?: string;
  /** The server failed to start after a change; only a server that is not running carries it. */
  disabled?: boolean;
}

/**
 * One row per configured server, in the configuration's order: what the running server reports (or the
 * server that went reported), else what it last reported, else its name alone. Running servers that the configuration lacks
 * are not shown.
 */
export function buildToolListRows(config: McpServerConfig, tools: readonly ToolInfo[], cache: ToolsCache): ToolListRow[] {
  const running = new Map(tools.map((tool) => [tool.name, tool]));
  return Object.entries(serversOf(config)).map(([name, entry]) => {
    const tool = running.get(name);
    // A server that went is not running: its switch shows off, so switching it on connects it again.
    if (tool) return tool.connected === false ? { ...tool, enabled: false } : tool;
    const disabled = entry?.disabled === true;
    const cached = Object.hasOwn(cache, name) ? cache[name] : undefined;
    if (cached) return { name, description: cached.description, icon: cached.icon, tools: cached.subTools, enabled: false, disabled };
    return { name, description: "", tools: [], enabled: false, disabled };
  });
}

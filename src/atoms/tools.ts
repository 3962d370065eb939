import { atom } from "jotai";
import { apiJson } from "../api/apiClient";
import type { ToolInfo } from "../../common/mcpConfig";

export interface ToolsAnswer {
  success: boolean;
  tools?: ToolInfo[];
  message?: string;
}

/** The running MCP servers with their tools. */
export const toolsAtom = atom<ToolInfo[]>([]);

/** Reloads the tool list and answers the service's answer; a failed request fails. */
export const loadToolsAtom = atom(null, async (_get, set): Promise<ToolsAnswer> => {
  const answer = await apiJson<ToolsAnswer>("/api/tools");
  if (answer.success && answer.tools) set(toolsAtom, answer.tools);
  return answer;
});

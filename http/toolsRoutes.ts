import { Router } from "express";
import { MCPServerManager } from "../core/mcp/index.js";
import { errorText, sendFailure, sendSuccess } from "./envelope.js";

/** The tools router under "/api/tools": every connected MCP server with its tools, and those whose connection was lost, marked. */
export function createToolsRouter(): Router {
  const router = Router();
  router.get("/", (_req, res) => {
    try {
      sendSuccess(res, { tools: MCPServerManager.getInstance().getToolInfos() });
    } catch (error) {
      sendFailure(res, 200, errorText(error));
    }
  });
  return router;
}

import { Router, type Response } from "express";
import { MCPServerManager, readServerConfig } from "../core/mcp/index.js";
import { ModelManager, type ModelSettings } from "../core/models/index.js";
import { PromptManager } from "../core/prompts/index.js";
import { writeFileAtomic } from "../storage/atomicFile.js";
import { redactSecrets } from "../storage/knownSecrets.js";
import { errorText, RequestRefusal, sendFailure, sendSuccess } from "./envelope.js";
import { modelSettingsInterface } from "./modelSettingsInterface.js";
import { readRawText } from "./requestBodies.js";
import { bodyFields, isPlainObject } from "./requestFields.js";

// "config.json" holds the servers' environment, API keys among it: only its owner may read it.
const SERVER_CONFIG_MODE = 0o600;

const INVALID_FORMAT = "Invalid configuration format";

/**
 * Absent passes but null does not, because `typeof null` is "object": `{"enableTools": null}` is
 * refused where `{}` is accepted.
 */
function isOptional(value: unknown, type: "string" | "boolean"): boolean {
  return value === undefined || typeof value === type;
}

/** A whole MCP configuration: an object whose `mcpServers` is an object of entries. */
function isServerConfig(body: unknown): boolean {
  // An empty `mcpServers` passes, since `every` holds for an empty list. The fields inside an
  // entry are not looked at here.
  return isPlainObject(body) && isPlainObject(body.mcpServers) && Object.values(body.mcpServers).every(isPlainObject);
}

/** A whole "model.json": an object whose `configs` is an object, with a text `activeProvider` and a switch `enableTools`. */
function isModelConfig(body: unknown): boolean {
  return (
    isPlainObject(body) &&
    isPlainObject(body.configs) &&
    isOptional(body.activeProvider, "string") &&
    isOptional(body.enableTools, "boolean")
  );
}

function fail(res: Response, error: unknown): void {
  // An ordinary error goes out with status 200, so a client must read `success` and not rely on
  // the status. A RequestRefusal keeps its own status.
  sendFailure(res, error instanceof RequestRefusal ? error.status : 200, errorText(error));
}

/** The configuration router under "/api/config": the MCP servers, the model, the custom instructions. */
export function createConfigRouter(): Router {
  const router = Router();

  router.get("/mcpserver", async (_req, res) => {
    try {
      sendSuccess(res, { config: await readServerConfig(MCPServerManager.getInstance().configPath) });
    } catch (error) {
      fail(res, error);
    }
  });

  router.post("/mcpserver", async (req, res) => {
    try {
      // Checked before the file is touched: a refused body leaves the running configuration as it was.
      if (!isServerConfig(req.body)) return sendFailure(res, 200, INVALID_FORMAT);
      const manager = MCPServerManager.getInstance();
      await writeFileAtomic(manager.configPath, JSON.stringify(req.body, null, 2), { mode: SERVER_CONFIG_MODE });
      const force = Object.hasOwn(req.query, "force");
      const errors = force ? await manager.syncServersWithConfigForce() : await manager.syncServersWithConfig();
      // A server's failure may quote its address with credentials, or a secret of its environment.
      sendSuccess(res, { errors: errors.map(({ serverName, error }) => ({ serverName, error: redactSecrets(error) })) });
    } catch (error) {
      fail(res, error);
    }
  });

  router.get("/model", async (_req, res) => {
    try {
      sendSuccess(res, { config: (await ModelManager.getInstance().getModelConfig()) ?? null });
    } catch (error) {
      fail(res, error);
    }
  });

  router.get("/model/interface", (_req, res) => {
    sendSuccess(res, { interface: modelSettingsInterface });
  });

  router.post("/model", async (req, res) => {
    try {
      const { provider, modelSettings, enableTools } = bodyFields(req);
      if (typeof provider !== "string" || !isPlainObject(modelSettings) || !isOptional(enableTools, "boolean")) {
        return sendFailure(res, 200, INVALID_FORMAT);
      }
      const manager = ModelManager.getInstance();
      await manager.saveModelConfig(provider, modelSettings as ModelSettings, enableTools as boolean | undefined);
      await manager.reloadModel();
      sendSuccess(res);
    } catch (error) {
      fail(res, error);
    }
  });

  router.post("/model/replaceAll", async (req, res) => {
    try {
      if (!isModelConfig(req.body)) return sendFailure(res, 200, INVALID_FORMAT);
      const manager = ModelManager.getInstance();
      await manager.replaceAllModelConfig(req.body);
      await manager.reloadModel();
      sendSuccess(res);
    } catch (error) {
      fail(res, error);
    }
  });

  router.get("/customrules", (_req, res) => {
    try {
      sendSuccess(res, { rules: PromptManager.getInstance().loadCustomRules() });
    } catch (error) {
      fail(res, error);
    }
  });

  router.post("/customrules", async (req, res) => {
    try {
      const rules = await readRawText(req);
      const prompts = PromptManager.getInstance();
      await writeFileAtomic(prompts.customRulesPath, rules);
      prompts.updateSystemPrompt();
      sendSuccess(res);
    } catch (error) {
      fail(res, error);
    }
  });

  return router;
}

import { Router, type RequestHandler } from "express";
import type { ModelSettings } from "../core/models/index.js";
import { holdSecrets, secretValuesOf } from "../storage/knownSecrets.js";
import { logger } from "../storage/logger.js";
import { errorText } from "./envelope.js";
import type { ModelVerifyService } from "./modelVerifyService.js";
import { bodyFields, isPlainObject } from "./requestFields.js";
import { buildVerificationModel, CONNECTION_PROMPT, TOOLS_PROMPT, withTestTool } from "./verificationModel.js";

/**
 * POST "/api/modelVerify": one model, one answer, always status 200. The connection probe must pass for the
 * tools probe to run; a model that calls no tool still counts as supporting tools.
 */
export function verifyModelHandler(): RequestHandler {
  return async (req, res) => {
    const { modelSettings } = bodyFields(req);
    if (!isPlainObject(modelSettings)) {
      res.json({ success: false, message: "Config is required" });
      return;
    }
    const settings = modelSettings as ModelSettings;
    const logFailure = (error: unknown): void => {
      logger.error(`Model verification error: ${errorText(error)}`);
    };
    // The settings may hold a key that no configuration file holds yet.
    const release = holdSecrets(secretValuesOf(settings));
    try {
      const model = await buildVerificationModel(settings);
      let connectingResult: unknown;
      try {
        connectingResult = await model.invoke(CONNECTION_PROMPT);
      } catch (error) {
        logFailure(error);
        res.json({ connectingSuccess: false, connectingResult: errorText(error) });
        return;
      }
      let supportTools = true;
      let supportToolsResult: unknown;
      try {
        supportToolsResult = await withTestTool(model).invoke(TOOLS_PROMPT);
      } catch (error) {
        logFailure(error);
        supportTools = false;
        supportToolsResult = errorText(error);
      }
      logger.info(`Model verification success - connecting: true, supportTools: ${supportTools}`);
      res.json({ success: true, connectingSuccess: true, connectingResult, supportTools, supportToolsResult });
    } catch (error) {
      logFailure(error);
      res.json({ success: false, message: errorText(error) });
    } finally {
      release();
    }
  };
}

/** The verification router under "/api/modelVerify": the streamed check of one or more models. */
export function createModelVerifyRouter(service: ModelVerifyService): Router {
  const router = Router();
  router.post("/streaming", (req, res) => service.handleStreamingVerification(req, res));
  return router;
}

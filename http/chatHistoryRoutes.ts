/*
 * Serves stored conversations and stops running turns. Reading and deleting go to the storage
 * layer, while stopping goes through the registry of abort controllers, which deletion uses as
 * well. Store failures are answered with status 200 and success false, so a client has to look at
 * the body and not just the status.
 */
import { Router } from "express";
import { abortControllerMap, cancelTurnsForDeletion } from "../core/chat/turnRegistry.js";
import { deleteChat, getAllChats, getChatWithMessages } from "../storage/index.js";
import { logger } from "../storage/logger.js";
import { errorText, sendFailure, sendSuccess } from "./envelope.js";
import { sendJsonInParts } from "./jsonParts.js";

/** The history router under "/api/chat": list, read, delete and stop conversations. */
export function createChatRouter(): Router {
  const router = Router();

  // Has to be registered before "/:id", which would otherwise take "list" for a conversation's id.
  router.get("/list", async (_req, res) => {
    try {
      await sendJsonInParts(res, { success: true, data: await getAllChats() });
    } catch (error) {
      sendFailure(res, 200, errorText(error));
    }
  });

  router.get("/:id", async (req, res) => {
    try {
      const chat = await getChatWithMessages(req.params.id);
      if (!chat) return sendFailure(res, 404, "Chat not found");
      await sendJsonInParts(res, { success: true, data: chat });
    } catch (error) {
      sendFailure(res, 200, errorText(error));
    }
  });

  router.delete("/:id", async (req, res) => {
    try {
      // Comes before the deletion, because a turn still running could store its conversation again
      // afterwards.
      cancelTurnsForDeletion(req.params.id);
      await deleteChat(req.params.id);
      sendSuccess(res);
    } catch (error) {
      sendFailure(res, 200, errorText(error));
    }
  });

  router.post("/:id/abort", (req, res) => {
    const { id } = req.params;
    logger.info(`[${id}] Try to abort chat...`);
    try {
      const controller = abortControllerMap.get(id);
      if (!controller) {
        logger.info(`[${id}] No active chat found with this ID`);
        return sendFailure(res, 404, "No active chat found with this ID");
      }
      logger.info(`[${id}] Chat abort signal sent successfully`);
      // This only signals: the answer goes out without waiting for the turn to store its partial
      // text and end its stream.
      controller.abort();
      sendSuccess(res, { message: "Chat abort signal sent successfully" });
    } catch (error) {
      logger.error(`[${id}] Error aborting chat`, error);
      sendFailure(res, 500, errorText(error));
    }
  });

  return router;
}

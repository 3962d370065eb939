import { Router } from "express";
import { createChatRouter } from "./chatHistoryRoutes.js";
import { COMPATIBLE_API_PATH } from "./compatibleFormat.js";
import { createConfigRouter } from "./configRoutes.js";
import { routerOnFirstRequest } from "./lazyRouter.js";
import { ModelVerifyService } from "./modelVerifyService.js";
import { createModelVerifyRouter } from "./modelVerifyRoutes.js";
import { pageHandler } from "./pageRoute.js";
import { createToolsRouter } from "./toolsRoutes.js";

/** The routers of the service, in the order in which they are consulted. */
export function createRouteIndex(rendererDist: string): Router {
  const router = Router();
  router.get("/", pageHandler(rendererDist));
  router.use("/api/tools", createToolsRouter());
  router.use("/api/config", createConfigRouter());
  router.use("/api/modelVerify", createModelVerifyRouter(new ModelVerifyService()));
  // The endpoint runs turns of its own, with the chat-model library, which the start-up has no need of.
  router.use(COMPATIBLE_API_PATH, routerOnFirstRequest(async () => (await import("./compatibleRoutes.js")).createCompatibleRouter()));
  router.use("/api/chat", createChatRouter());
  return router;
}

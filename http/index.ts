export { WebServer, DEFAULT_PORT, type WebServerOptions } from "./webServer.js";
export { createRouteIndex } from "./routeIndex.js";
export { fileContentHash, handleUploadedFiles, type UploadedFiles } from "./uploads.js";
export { ModelVerifyService } from "./modelVerifyService.js";
export { APP_WINDOW_ORIGIN } from "./loopbackGuards.js";
export { accessTokenPath, loadAccessToken } from "./accessToken.js";

// The application's entry: the desktop application, or with "--serve" its services alone.
import { SERVE_FLAG, startApplication } from "./bootstrap.js";
import { containStrayRejections } from "./processGuards.js";

export { MAIN_DIST, RENDERER_DIST, devServerUrl } from "./appFolders.js";

containStrayRejections();
try {
  await startApplication({ withWindow: !process.argv.includes(SERVE_FLAG) });
} catch (error) {
  console.error("Tarvo could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
}

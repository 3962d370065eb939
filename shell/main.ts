// The application's entry: the desktop application, or with "--serve" its services alone.
import { containStrayRejections } from "./processGuards.js";

export { MAIN_DIST, RENDERER_DIST, devServerUrl } from "./appFolders.js";

containStrayRejections();
try {
  // Loaded here rather than imported above: loading opens the preferences store, and a store that cannot be opened
  // (a read-only configuration folder) is told like any other failure to start.
  const { SERVE_FLAG, startApplication } = await import("./bootstrap.js");
  await startApplication({ withWindow: !process.argv.includes(SERVE_FLAG) });
} catch (error) {
  console.error("Tarvo could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
}

/**
 * The desktop app's service start-up, without a window: folders, helper scripts, default files, the database, the
 * model and the MCP servers of "config.json" (connected concurrently), then the HTTP service. Prints
 * "BENCH_READY {port}" once it listens, and stops when its standard input ends.
 */
import { appFolders } from "../shell/appFolders.js";
import { servicePort, startServices, stopServices } from "../shell/services.js";
import { closeDatabase } from "../storage/index.js";

// A port the system assigns, so that a running copy of the app on its usual port changes nothing.
startServices(appFolders(), [0]);
process.stdout.write(`BENCH_READY ${await servicePort()}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void stopServices().then(() => {
    closeDatabase();
    process.exit(0);
  });
});

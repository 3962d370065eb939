// The application's entry: starts the services and prints where they listen.
import { closeDatabase } from "../storage/index.js";
import { containStrayRejections } from "./processGuards.js";
import { servicePort, startServices, stopServices } from "./services.js";

containStrayRejections();
startServices();

try {
  const port = await servicePort();
  console.log(`Tarvo services listening at http://127.0.0.1:${port}`);
} catch (error) {
  console.error("The services could not start:", error instanceof Error ? error.message : error);
  process.exitCode = 1;
}

async function shutDown(): Promise<void> {
  await stopServices().catch((error: unknown) => console.error("Stopping the services failed:", error));
  closeDatabase();
  process.exit(process.exitCode ?? 0);
}

process.once("SIGINT", () => void shutDown());
process.once("SIGTERM", () => void shutDown());

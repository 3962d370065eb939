import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ChatProcessor } from "../core/chat/chatProcessor.js";
import { CommandRegistry, MCPServerManager } from "../core/mcp/index.js";
import { loadAccessToken, WebServer } from "../http/index.js";
import { removeAbandonedWrites, writeFileAtomic } from "../storage/atomicFile.js";
import { APP_ROOT, appFolders, type AppFolders } from "./appFolders.js";
import { bundledCommands, currentRuntime } from "./bundledRuntime.js";
import { setupChatStorage } from "./chatStorageSetup.js";
import { defaultMcpConfig } from "./defaultMcpConfig.js";
import { installPrebuiltScripts } from "./prebuiltScripts.js";

/** The ports the service tries, in order; 0 lets the system choose. */
export const SERVICE_PORTS = [61990, 6190, 0] as const;

let portPromise: Promise<number> = Promise.resolve(0);
let accessTokenPromise: Promise<string> | undefined;

/** The port of the local HTTP service once it listens; fails when the start failed. */
export function servicePort(): Promise<number> {
  return portPromise;
}

async function writeIfMissing(path: string, text: string): Promise<void> {
  if (!existsSync(path)) await writeFileAtomic(path, text, { mode: 0o600 });
}

/**
 * The MCP manager reads a configuration that does not parse as one without servers; the user is told, since none
 * of the configured servers then starts. The text itself is not printed: its entries hold secrets.
 */
async function reportUnreadableConfig(path: string): Promise<void> {
  try {
    JSON.parse(await readFile(path, "utf8"));
  } catch (error) {
    if (error instanceof SyntaxError) console.error(`The MCP configuration ${path} is not valid JSON; no MCP server starts from it`);
  }
}

/** The local service's access token once its file is read or made; fails when the start failed before that. */
export function serviceAccessToken(): Promise<string> {
  return accessTokenPromise ?? Promise.reject(new Error("The services have not started"));
}

/** Folders, helper scripts, default files and the chat store; answers the chat processor. */
export async function initAppFolders(folders: AppFolders = appFolders()): Promise<ChatProcessor> {
  await mkdir(folders.configFolder, { recursive: true });
  await removeAbandonedWrites(folders.configFolder);
  await mkdir(folders.homeToolFolder, { recursive: true });
  try {
    await installPrebuiltScripts(join(APP_ROOT, "prebuilt", "scripts"), folders.scriptsFolder);
  } catch (error) {
    console.error("Installing the helper scripts failed:", error instanceof Error ? error.message : error);
  }
  await writeIfMissing(folders.mcpServerConfigPath, JSON.stringify(defaultMcpConfig(folders.scriptsFolder), null, 2));
  await writeIfMissing(folders.customRulesPath, "");
  await reportUnreadableConfig(folders.mcpServerConfigPath);
  setupChatStorage(folders.configFolder);
  const processor = new ChatProcessor({
    modelConfigPath: folders.modelConfigPath,
    mcpServerConfigPath: folders.mcpServerConfigPath,
    customRulesPath: folders.customRulesPath,
  });
  CommandRegistry.getInstance().initialize(bundledCommands(currentRuntime()));
  return processor;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";
}

/** Listens on the first free port of the list; trying to listen is the test, so no other program can slip in between. */
export async function listenOnFirstFreePort(server: WebServer, ports: readonly number[] = SERVICE_PORTS): Promise<number> {
  for (const [position, port] of ports.entries()) {
    try {
      return await server.start(port);
    } catch (error) {
      if (!isAddressInUse(error) || position === ports.length - 1) throw error;
    }
  }
  throw new Error("No port to listen on");
}

export async function startWebServer(
  processorPromise: Promise<ChatProcessor>,
  accessToken: Promise<string>,
  ports: readonly number[] = SERVICE_PORTS,
): Promise<number> {
  const processor = await processorPromise;
  try {
    await processor.init();
  } catch (error) {
    console.error("Starting the chat services failed:", error instanceof Error ? error.message : error);
  }
  const server = new WebServer(processor, { accessToken: await accessToken });
  return listenOnFirstFreePort(server, ports);
}

/** Starts the services in the background; the port promise settles once the service listens or fails. */
export function startServices(folders: AppFolders = appFolders(), ports: readonly number[] = SERVICE_PORTS): void {
  const processor = initAppFolders(folders);
  accessTokenPromise = processor.then(() => loadAccessToken(folders.accessTokenPath));
  portPromise = startWebServer(processor, accessTokenPromise, ports);
  accessTokenPromise.catch(() => undefined);
  portPromise.catch(() => undefined);
}

/** Disconnects every MCP server, so that no server process outlives the application. */
export async function stopServices(): Promise<void> {
  await MCPServerManager.getInstance().disconnectAllServers();
}

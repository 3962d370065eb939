/**
 * A real service for the tests of the routes: the chat database in the per-user folder (a temporary home in
 * tests), the singletons pointed at files there, a scripted provider fixture as the active model, and the
 * web server listening on 127.0.0.1 with a port the system assigns.
 */
import { join } from "node:path";
import type { McpServerConfig } from "../../core/mcp/index.js";
import { appPaths } from "../../storage/appPaths.js";
import { startChatServices } from "../fixtures/chatServices.js";
import { stopAllMcpFixtures } from "../fixtures/mcp/fixtureMcpServers.js";
import type { ProviderFixture, ProviderFixtureOptions, ProviderKind } from "../fixtures/providers/index.js";
import { WebServer, type WebServerOptions } from "../../http/webServer.js";

export interface ServiceFiles {
  config: string;
  modelConfig: string;
  serverConfig: string;
  customRules: string;
  uploads: string;
}

export interface TestService {
  server: WebServer;
  port: number;
  files: ServiceFiles;
  url(path: string): string;
  /** Starts a provider fixture with these answers and makes it the active model. */
  useProvider(options?: ProviderFixtureOptions & { kind?: ProviderKind; enableTools?: boolean }): Promise<ProviderFixture>;
  stop(): Promise<void>;
}

export interface TestServiceOptions extends WebServerOptions {
  mcpServers?: McpServerConfig["mcpServers"];
  customRules?: string;
  chatStorageUrl?: string;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { mcpServers, customRules, chatStorageUrl } = options;
  const services = await startChatServices({ folder: appPaths().config, mcpServers, customRules, chatStorageUrl });
  const files: ServiceFiles = {
    config: services.folder,
    modelConfig: services.modelConfigPath,
    serverConfig: services.mcpServerConfigPath,
    customRules: services.customRulesPath,
    uploads: join(appPaths().data, "uploads"),
  };
  const server = new WebServer(services.processor, options);
  const port = await server.start(0);

  return {
    server,
    port,
    files,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    useProvider: ({ kind = "openai", enableTools = true, turns = [], title } = {}) => services.startProvider(kind, turns, title, { enableTools }),
    async stop() {
      await server.close();
      await services.stop();
      await stopAllMcpFixtures();
    },
  };
}

/**
 * A real service for the tests of the routes: the chat database in the per-user folder (a temporary home in
 * tests), the singletons pointed at files there, a scripted provider fixture as the active model, and the
 * web server listening on 127.0.0.1 with a port the system assigns.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ChatProcessor } from "../../core/chat/index.js";
import { MCPServerManager, type McpServerConfig } from "../../core/mcp/index.js";
import { ModelManager } from "../../core/models/index.js";
import { appPaths } from "../../storage/appPaths.js";
import { applyMigrations, closeDatabase, DatabaseMode, getDatabase, initDatabase } from "../../storage/index.js";
import { stopAllMcpFixtures } from "../../test/fixtures/mcp/fixtureMcpServers.js";
import {
  fixtureModelConfig,
  startProviderFixture,
  type ProviderFixture,
  type ProviderFixtureOptions,
  type ProviderKind,
} from "../../test/fixtures/providers/index.js";
import { WebServer, type WebServerOptions } from "../webServer.js";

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

/**
 * The same object goes on whole to the WebServer constructor, so its settings reach the server
 * unchanged; the two fields added here are only used to write the configuration files.
 */
export interface TestServiceOptions extends WebServerOptions {
  mcpServers?: McpServerConfig["mcpServers"];
  customRules?: string;
}

/**
 * Order matters: the configuration files are written and the migrations applied before the
 * processor is built and initialised, and the server starts last, so no request can arrive at a
 * half-prepared service. No model configuration is written here; `useProvider` supplies one.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const config = appPaths().config;
  await mkdir(config, { recursive: true });
  const files: ServiceFiles = {
    config,
    modelConfig: join(config, "model.json"),
    serverConfig: join(config, "config.json"),
    customRules: join(config, ".customrules"),
    uploads: join(appPaths().data, "uploads"),
  };
  await writeFile(files.serverConfig, JSON.stringify({ mcpServers: options.mcpServers ?? {} }, null, 2));
  await writeFile(files.customRules, options.customRules ?? "");
  initDatabase(DatabaseMode.DIRECT, { dbPath: join(config, "data.db") });
  // The non-null assertion rests on the line before, which has just opened the database.
  applyMigrations(getDatabase()!);

  const processor = new ChatProcessor({
    modelConfigPath: files.modelConfig,
    mcpServerConfigPath: files.serverConfig,
    customRulesPath: files.customRules,
  });
  await processor.init();
  const server = new WebServer(processor, options);
  // Port 0 lets the system pick a free port; `start` resolves with the one really bound.
  const port = await server.start(0);
  // Every fixture started through `useProvider`, including those a later call replaced as the
  // active model, so that `stop` can end them all.
  const providers: ProviderFixture[] = [];

  return {
    server,
    port,
    files,
    // The path is appended as it is and needs its leading slash: with port 5000, "api/tools" would
    // give "5000api/tools".
    url: (path) => `http://127.0.0.1:${port}${path}`,
    async useProvider({ kind = "openai", enableTools = true, ...fixtureOptions } = {}) {
      const provider = await startProviderFixture(kind, fixtureOptions);
      // Noted before the model is switched, so `stop` still ends the fixture when the switch
      // fails.
      providers.push(provider);
      const models = ModelManager.getInstance();
      await models.replaceAllModelConfig(fixtureModelConfig(provider, { enableTools }));
      await models.reloadModel();
      return provider;
    },
    async stop() {
      // The server goes first, cutting open streams, so no request is still coming in while
      // providers, MCP connections and finally the database are closed.
      await server.close();
      await Promise.all(providers.map((provider) => provider.stop()));
      await MCPServerManager.getInstance().disconnectAllServers();
      await stopAllMcpFixtures();
      closeDatabase();
    },
  };
}

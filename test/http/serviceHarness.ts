/**
 * A real service for the tests of the routes: the chat database in the per-user folder (a temporary home in
 * tests), the singletons pointed at files there, a scripted provider fixture as the active model, and the
 * web server listening on 127.0.0.1 with a port the system assigns.
 */
import { join } from "node:path";
import type { McpServerConfig } from "../../core/mcp/index.js";
import { accessTokenPath, loadAccessToken } from "../../http/accessToken.js";
import { appPaths } from "../../storage/appPaths.js";
import { jsonPost } from "./eventFrames.js";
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
  accessToken: string;
}

export interface TestService {
  server: WebServer;
  port: number;
  files: ServiceFiles;
  url(path: string): string;
  /** The service's access token, as its file in the configuration folder holds it. */
  token: string;
  /** A request to a path of the service that carries the access token, as a local program sends it. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** A POST of a JSON body to a path of the service, with the access token. */
  postJson(path: string, body: unknown): Promise<Response>;
  /** Starts a provider fixture with these answers and makes it the active model. */
  useProvider(options?: ProviderFixtureOptions & { kind?: ProviderKind; enableTools?: boolean }): Promise<ProviderFixture>;
  stop(): Promise<void>;
}

export interface TestServiceOptions extends Omit<WebServerOptions, "accessToken"> {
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
    accessToken: accessTokenPath(services.folder),
  };
  const token = await loadAccessToken(files.accessToken);
  const server = new WebServer(services.processor, { ...options, accessToken: token });
  const port = await server.start(0);
  const url = (path: string) => `http://127.0.0.1:${port}${path}`;
  const authorizedFetch = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set("Authorization", `Bearer ${token}`);
    return fetch(url(path), { ...init, headers });
  };

  return {
    server,
    port,
    files,
    url,
    token,
    fetch: authorizedFetch,
    postJson: (path, body) => authorizedFetch(path, jsonPost(body)),
    useProvider: ({ kind = "openai", enableTools = true, turns = [], title } = {}) => services.startProvider(kind, turns, title, { enableTools }),
    async stop() {
      await server.close();
      await services.stop();
      await stopAllMcpFixtures();
    },
  };
}

/**
 * The built application as "npm run serve" runs it, `node dist/shell/main.js --serve`, each start under a home of
 * its own: what a user's start finds ("config.json", "model.json").
 * The services are compiled once per suite, as "npm start" compiles what is stale, so that the figures are those of
 * these sources. The memory probe (bench/memoryProbe.mjs) is preloaded when asked for; nothing else is added.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { McpServerEntry } from "../core/mcp/index.js";
import type { ModelConfig } from "../core/models/index.js";
import { accessTokenPath } from "../http/accessToken.js";
import { createHome, type BenchHome } from "./benchHome.js";
import { scriptPath, startHelper, type Helper } from "./helperProcess.js";

const PACKAGE_ROOT = fileURLToPath(new URL("../", import.meta.url));
const BUILT_ENTRY = join(PACKAGE_ROOT, "dist", "shell", "main.js");
/** The line the application prints once its service listens. */
const SERVICE_LISTENING = /^Web server running at http:\/\/127\.0\.0\.1:(\d+)$/;
const MEMORY_PROBE = ["--expose-gc", "--import", scriptPath("./memoryProbe.mjs")];

let built = false;

/** Compiles the services as "npm start" does, once per suite. */
function buildServices(): void {
  if (built) return;
  const compiler = join(PACKAGE_ROOT, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [compiler, "-p", join(PACKAGE_ROOT, "tsconfig.build.json")], { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`Building the services failed with status ${String(result.status)}`);
  built = true;
}

export interface AppSetup {
  modelConfig?: ModelConfig;
  mcpServers?: Record<string, McpServerEntry>;
}

/**
 * A home with its configuration written. Its first start also copies the helper scripts, which ship ready to run:
 * nothing is installed, so no start needs the network.
 */
export function prepareAppHome(name: string, setup: AppSetup = {}): BenchHome {
  const home = createHome(name);
  writeFileSync(join(home.configFolder, "config.json"), JSON.stringify({ mcpServers: setup.mcpServers ?? {} }));
  if (setup.modelConfig) writeFileSync(join(home.configFolder, "model.json"), JSON.stringify(setup.modelConfig));
  return home;
}

/** A request to a path of the service, with its access token. */
export type ServiceFetch = (path: string, init?: RequestInit) => Promise<Response>;

export interface RunningApp {
  helper: Helper;
  url(path: string): string;
  fetch: ServiceFetch;
  /** `process.memoryUsage()` of the application, after a full collection unless `collect` is false. */
  memory(collect?: boolean): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

/** Starts the built application in the home and waits until its service listens; SIGTERM ends it. */
export async function startBuiltApp(home: BenchHome, options: { memoryProbe?: boolean } = {}): Promise<RunningApp> {
  buildServices();
  const helper = await startHelper(BUILT_ENTRY, {
    env: home.env,
    compiled: true,
    nodeFlags: options.memoryProbe ? MEMORY_PROBE : [],
    args: ["--serve"],
    readyLine: SERVICE_LISTENING,
    stopWith: "SIGTERM",
  });
  const url = (path: string) => `http://127.0.0.1:${helper.ready}${path}`;
  const authorization = `Bearer ${readFileSync(accessTokenPath(home.configFolder), "utf8")}`;
  return {
    helper,
    url,
    fetch: (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set("authorization", authorization);
      return fetch(url(path), { ...init, headers });
    },
    memory: (collect = true) => {
      if (!options.memoryProbe) throw new Error("The application was started without the memory probe");
      return helper.ask<NodeJS.MemoryUsage>(collect ? "gc" : "memory");
    },
    stop: () => helper.stop(),
  };
}

/** A prepared home's application, started for the work and stopped after it, whether or not the work succeeds. */
export async function withBuiltApp<T>(home: BenchHome, work: (app: RunningApp) => Promise<T>, options: { memoryProbe?: boolean } = {}): Promise<T> {
  const app = await startBuiltApp(home, options);
  try {
    return await work(app);
  } finally {
    await app.stop();
  }
}

/** The floor of the application's start-up and memory (bench/floorServer.mjs), plain Node with no loader. */
export function startAppFloor(home: BenchHome, options: { memoryProbe?: boolean } = {}): Promise<Helper> {
  return startHelper(scriptPath("./floorServer.mjs"), {
    env: { ...home.env, BENCH_FLOOR_DB: join(home.configFolder, "data.db") },
    compiled: true,
    nodeFlags: options.memoryProbe ? MEMORY_PROBE : [],
    stopWith: "SIGTERM",
  });
}

/** Starts the real service (bench/serviceProcess.ts) in a process of its own, under a home of its own. */
import type { McpServerEntry } from "../core/mcp/index.js";
import type { ModelConfig } from "../core/models/index.js";
import { createHome, type BenchHome } from "./benchHome.js";
import { scriptPath, startHelper, type Helper } from "./helperProcess.js";

export interface ServiceOptions {
  modelConfig?: ModelConfig;
  mcpServers?: Record<string, McpServerEntry>;
  /** A home prepared beforehand (a "data.db" already in it); a new one by default. */
  home?: BenchHome;
  /** Lets the "gc" command collect garbage. */
  exposeGc?: boolean;
}

export interface RunningService {
  helper: Helper;
  url(path: string): string;
}

let services = 0;

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const home = options.home ?? createHome(`service-${++services}`);
  const env: Record<string, string> = { ...home.env };
  if (options.modelConfig) env.BENCH_MODEL_CONFIG = JSON.stringify(options.modelConfig);
  if (options.mcpServers) env.BENCH_MCP_SERVERS = JSON.stringify(options.mcpServers);
  const helper = await startHelper(scriptPath("./serviceProcess.ts"), { env, nodeFlags: options.exposeGc ? ["--expose-gc"] : [] });
  return { helper, url: (path) => `http://127.0.0.1:${helper.ready}${path}` };
}

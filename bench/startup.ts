/**
 * Start-up: from starting the process to the service listening, as the desktop app starts its services (without a
 * window), with no MCP server and with 5 stdio servers, which connect concurrently. Held against a bare Express
 * process under the same loader, and against each of the 5 servers connected alone with the MCP SDK's `Client`.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { McpServerEntry } from "../core/mcp/index.js";
import type { ModelConfig } from "../core/models/index.js";
import { fixtureStdioEntry } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { fixtureModelConfig, startProviderFixture } from "../test/fixtures/providers/index.js";
import { createHome, type BenchHome } from "./benchHome.js";
import { scriptPath, startHelper } from "./helperProcess.js";
import { connectDirect, EVERYTHING_SERVER, filesystemEntry } from "./mcpServers.js";
import { atMost, type Figure, type Section } from "./report.js";
import { sample } from "./sampling.js";

const START_BUDGET_MS = 1500;
/** How far 5 concurrent connections may exceed the slowest of them alone. */
const CONCURRENT_BUDGET = 1.2;
const SHIPPED_SCRIPTS = new URL("../prebuilt/scripts/", import.meta.url);
const PACKAGE_ROOT = fileURLToPath(new URL("../", import.meta.url));
/** What "npm start" and "npm run serve" run once the services are built. */
const BUILT_ENTRY = join(PACKAGE_ROOT, "dist", "shell", "main.js");
const SERVICE_LISTENING = /^Web server running at http:\/\/127\.0\.0\.1:(\d+)$/;

/** Compiles the services as "npm start" does, so that the built entry is the one of these sources. */
function buildServices(): void {
  const compiler = join(PACKAGE_ROOT, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [compiler, "-p", join(PACKAGE_ROOT, "tsconfig.build.json")], { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`Building the services failed with status ${String(result.status)}`);
}

/**
 * A home as a second start finds it: "config.json" and "model.json" written, and the helper scripts' packages
 * marked as installed from the shipped lockfile. A first start installs them with npm, which needs the network.
 */
function startupHome(name: string, mcpServers: Record<string, McpServerEntry>, modelConfig: ModelConfig): BenchHome {
  const home = createHome(name);
  writeFileSync(join(home.configFolder, "config.json"), JSON.stringify({ mcpServers }));
  writeFileSync(join(home.configFolder, "model.json"), JSON.stringify(modelConfig));
  const installed = join(home.folder, ".tarvo", "scripts", "node_modules");
  mkdirSync(installed, { recursive: true });
  writeFileSync(join(installed, ".tarvo-installed-lock.json"), readFileSync(new URL("package-lock.json", SHIPPED_SCRIPTS)));
  return home;
}

/** From spawning the process to its "BENCH_READY" line. */
async function timeStart(script: string, env: Record<string, string>): Promise<{ readyMs: number }> {
  const helper = await startHelper(scriptPath(script), { env });
  await helper.stop();
  return { readyMs: helper.readyMs };
}

/** From spawning the built application without a window to its line that the service listens; SIGTERM ends it. */
async function timeBuiltStart(env: Record<string, string>): Promise<{ readyMs: number }> {
  const helper = await startHelper(BUILT_ENTRY, { env, compiled: true, args: ["--serve"], readyLine: SERVICE_LISTENING, stopWith: "SIGTERM" });
  await helper.stop();
  return { readyMs: helper.readyMs };
}

export async function startup(options: { runs: number }): Promise<Section> {
  const { runs } = options;
  // Never asked anything: the model is built lazily, so start-up only needs its settings.
  const provider = await startProviderFixture("openai");
  const modelConfig = fixtureModelConfig(provider);
  const filesFolder = createHome("startup-files").folder;
  const five: Record<string, McpServerEntry> = {
    "fixture-one": fixtureStdioEntry({ label: "one" }),
    "fixture-two": fixtureStdioEntry({ label: "two" }),
    "fixture-three": fixtureStdioEntry({ label: "three" }),
    everything: EVERYTHING_SERVER.entry,
    filesystem: filesystemEntry(filesFolder),
  };
  try {
    const bare = await sample(runs, () => timeStart("./bareServerProcess.ts", createHome("startup-bare").env));
    const noneHome = startupHome("startup-none", {}, modelConfig);
    const none = await sample(runs, () => timeStart("./startupProcess.ts", noneHome.env));
    const alone: Figure[] = [];
    for (const [name, entry] of Object.entries(five)) {
      const { connectMs } = await sample(runs, async () => {
        const connection = await connectDirect(entry);
        await connection.close();
        return { connectMs: connection.connectMs };
      });
      alone.push({ label: `${name}, connected alone with the SDK Client`, value: connectMs, unit: "ms" });
    }
    const slowest = alone.reduce((a, b) => (b.value > a.value ? b : a));
    const fiveHome = startupHome("startup-five", five, modelConfig);
    const withFive = await sample(runs, () => timeStart("./startupProcess.ts", fiveHome.env));
    const added = withFive.readyMs - none.readyMs;
    buildServices();
    const builtNoneHome = startupHome("startup-built-none", {}, modelConfig);
    const builtNone = await sample(runs, () => timeBuiltStart(builtNoneHome.env));
    const builtFiveHome = startupHome("startup-built-five", five, modelConfig);
    const builtFive = await sample(runs, () => timeBuiltStart(builtFiveHome.env));
    const bareFloor = { label: "bare Express, same loader", value: bare.readyMs };
    return {
      title: "Start-up: process start to the service listening",
      notes: [
        `Median of ${runs} starts after one warm-up, each a new process: the sources under the tsx loader, and the built application as "npm run serve" runs it (single-instance lock, proxy, services).`,
        "A second start: the home already holds its files and the helper scripts' packages (a first start installs those with npm).",
      ],
      figures: [
        { label: "bare Express process", value: bare.readyMs, unit: "ms" },
        { label: "no MCP server, sources", value: none.readyMs, unit: "ms", against: bareFloor },
        ...alone,
        { label: "5 stdio servers, sources", value: withFive.readyMs, unit: "ms", against: bareFloor },
        {
          label: "5 stdio servers: added to the start without any",
          value: added,
          unit: "ms",
          against: { label: `slowest alone (${slowest.label.split(",")[0]})`, value: slowest.value },
          goal: atMost(added / slowest.value, CONCURRENT_BUDGET, `within ${Math.round((CONCURRENT_BUDGET - 1) * 100)}% of the slowest alone`),
        },
        {
          label: "built application, no MCP server",
          value: builtNone.readyMs,
          unit: "ms",
          against: bareFloor,
          goal: atMost(builtNone.readyMs, START_BUDGET_MS, `under ${START_BUDGET_MS} ms`),
        },
        { label: "built application, 5 stdio servers", value: builtFive.readyMs, unit: "ms", against: bareFloor },
      ],
    };
  } finally {
    await provider.stop();
  }
}

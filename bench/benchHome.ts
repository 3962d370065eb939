/**
 * Temporary home folders. The service writes its configuration, database and logs under HOME and XDG_*, so every
 * process of the suite runs under a home of its own inside one temporary folder, which the suite removes at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface BenchHome {
  folder: string;
  /** The variables that point a process at this home. */
  env: Record<string, string>;
  /** The service's configuration folder, where "config.json", "model.json" and "data.db" live. */
  configFolder: string;
}

const root = mkdtempSync(join(tmpdir(), "tarvo-bench-"));

export function createHome(name: string): BenchHome {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  const env = {
    HOME: folder,
    XDG_CONFIG_HOME: join(folder, ".config"),
    XDG_DATA_HOME: join(folder, ".local", "share"),
    XDG_STATE_HOME: join(folder, ".local", "state"),
    XDG_CACHE_HOME: join(folder, ".cache"),
    // The single-instance lock lives here: a Tarvo the user is running does not take over the suite's starts.
    XDG_RUNTIME_DIR: join(folder, ".run"),
    // The packaged level (warnings and errors only), so that the figures do not measure debug logging.
    NODE_ENV: "production",
  };
  const configFolder = join(env.XDG_CONFIG_HOME, "tarvo");
  mkdirSync(configFolder, { recursive: true });
  return { folder, env, configFolder };
}

// The suite's own process loads service modules too (the logger opens its files when it loads), so it moves to a
// home of its own as soon as this module is evaluated, before any of those modules.
Object.assign(process.env, createHome("suite").env);

export function removeAllHomes(): void {
  rmSync(root, { recursive: true, force: true });
}

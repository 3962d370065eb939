import { join } from "node:path";
import { app } from "../platform/index.js";

/** Whether the application runs as packaged, and where its resources lie. */
export interface BundledRuntime {
  packaged: boolean;
  resourcesPath: string;
  platform?: NodeJS.Platform;
}

/** The runtime of this process. */
export function currentRuntime(): BundledRuntime {
  return { packaged: app.isPackaged, resourcesPath: app.resourcesPath };
}

/**
 * The commands that MCP server entries name, mapped to the packaged Windows build's
 * own Node runtime in its resources folder; elsewhere the commands on PATH are used as they are.
 */
export function bundledCommands({ packaged, resourcesPath, platform = process.platform }: BundledRuntime): Record<string, string> {
  if (platform !== "win32" || !packaged) return {};
  const node = join(resourcesPath, "node");
  return { npx: join(node, "npx.cmd"), npm: join(node, "npm.cmd") };
}

/*
 * Checks, for given platforms and packaging states, which commands are redirected to the bundled
 * Node folder and which npm command results.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundledCommands, npmCommand } from "./bundledRuntime.js";

const resourcesPath = join("/opt", "Tarvo", "resources");

describe("the bundled runtime's commands", () => {
  // Windows unpackaged gets an empty map, so its npm falls back to "npm.cmd".
  it.each([
    ["win32", true, { npx: join(resourcesPath, "node", "npx.cmd"), npm: join(resourcesPath, "node", "npm.cmd") }, join(resourcesPath, "node", "npm.cmd")],
    ["win32", false, {}, "npm.cmd"],
    ["darwin", true, {}, "npm"],
    ["linux", true, {}, "npm"],
    ["linux", false, {}, "npm"],
  ] as const)("on %s, packaged %s, maps %j and runs npm as %s", (platform, packaged, commands, npm) => {
    // Passing the platform overrides process.platform, so the host system does not choose the
    // branch.
    const runtime = { packaged, resourcesPath, platform };
    expect(bundledCommands(runtime)).toEqual(commands);
    expect(npmCommand(runtime)).toBe(npm);
  });
});

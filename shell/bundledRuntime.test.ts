import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundledCommands } from "./bundledRuntime.js";

const resourcesPath = join("/opt", "Tarvo", "resources");

describe("the bundled runtime's commands", () => {
  it.each([
    ["win32", true, { npx: join(resourcesPath, "node", "npx.cmd"), npm: join(resourcesPath, "node", "npm.cmd") }],
    ["win32", false, {}],
    ["darwin", true, {}],
    ["linux", true, {}],
    ["linux", false, {}],
  ] as const)("on %s, packaged %s, maps %j", (platform, packaged, commands) => {
    expect(bundledCommands({ packaged, resourcesPath, platform })).toEqual(commands);
  });
});

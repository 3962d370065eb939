/*
 * Checks how the rows of the tools screen are put together and how the last known tools survive in
 * browser storage. The row tests hand a configuration, the reported servers and a cache straight
 * to buildToolListRows, so no storage takes part. The cache tests mostly go through localStorage,
 * reading a value back in the shape the rows use. Because that storage is shared, it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolInfo } from "../../common/mcpConfig";
import { buildToolListRows } from "./toolListRows";
import { readToolsCache, toolsCacheKey, withRunningServers, writeToolsCache, type ToolsCache } from "./toolsCache";

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const running: ToolInfo = { name: "live", description: "Runs", tools: [{ name: "echo", description: "Echoes" }], enabled: true, icon: "i" };

describe("tool list rows", () => {
  it("shows every configured server in order: running, else cached, else its name alone", () => {
    const cache: ToolsCache = { cached: { description: "Was here", icon: "c", subTools: [{ name: "old", description: "" }], disabled: false } };
    // The live server is flagged as disabled here, yet its row is the reported one unchanged: the
    // flag is read for servers that have no report.
    const config = {
      mcpServers: { cached: { enabled: true, disabled: true }, live: { disabled: true }, gone: { enabled: true }, bare: {} },
    };
    // Inherits enabled: true from the running server, so the expected enabled: false comes from
    // the lost connection.
    const gone: ToolInfo = { ...running, name: "gone", connected: false, error: "The server's process exited" };
    expect(buildToolListRows(config, [running, gone, { ...running, name: "unconfigured" }], cache)).toEqual([
      { name: "cached", description: "Was here", icon: "c", tools: [{ name: "old", description: "" }], enabled: false, disabled: true },
      running,
      { ...gone, enabled: false },
      { name: "bare", description: "", tools: [], enabled: false, disabled: false },
    ]);
  });

  it("has no rows for a configuration without servers", () => {
    expect(buildToolListRows({}, [running], {})).toEqual([]);
  });
});

describe("the tools cache", () => {
  it("lays the running servers over the stored entries and keeps the others, never marked failed", () => {
    const stored: ToolsCache = { deleted: { description: "Gone", subTools: [], disabled: false } };
    // Lacks its description and that of its tool, which the cast lets through; both become empty
    // strings in the entry.
    const bare = { name: "bare", tools: [{ name: "t" }] } as unknown as ToolInfo;
    const next = withRunningServers(stored, [running, bare]);
    expect(next).toEqual({
      deleted: { description: "Gone", subTools: [], disabled: false },
      live: { description: "Runs", icon: "i", subTools: [{ name: "echo", description: "Echoes" }], disabled: false },
      bare: { description: "", subTools: [{ name: "t", description: "" }], disabled: false },
    });
    writeToolsCache(next);
    expect(readToolsCache()).toEqual(next);
  });

  it.each([
    ["no JSON", "{not json"],
    ["a list", "[1]"],
  ])("counts a stored value that is %s as empty", (_case, stored) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    localStorage.setItem(toolsCacheKey, stored);
    expect(readToolsCache()).toEqual({});
  });

  it("reads stored entries in the shape the rows use", () => {
    // The number 3 becomes an empty description, the 5 among the tools and the whole text entry b
    // are dropped, and the stored disabled: true is read as false.
    localStorage.setItem(toolsCacheKey, JSON.stringify({ a: { description: 3, subTools: [{ name: "x" }, 5], disabled: true }, b: "text" }));
    expect(readToolsCache()).toEqual({ a: { description: "", subTools: [{ name: "x", description: "" }], disabled: false } });
  });
});

/*
 * Exercises the functions that rework an MCP configuration by handing each a small literal and
 * comparing what comes back. Identity is checked where a configuration has no servers to change,
 * content where a reworked copy is expected. Two cases also look at the input afterwards, because
 * the functions must copy entries rather than edit them in place.
 */
import { describe, expect, it } from "vitest";
import {
  markFailedServers,
  mergeAddedServers,
  withoutAnyServer,
  withoutFailedMarks,
  withoutServer,
  withServerEnabled,
  withSseTransport,
  type McpServerEntry,
} from "./mcpConfig";

describe("MCP configuration changes", () => {
  it.each<[string, McpServerEntry, McpServerEntry]>([
    ["an address without a transport is reached over sse", { url: "http://127.0.0.1:9/sse" }, { url: "http://127.0.0.1:9/sse", transport: "sse" }],
    ["an empty address gets no transport", { url: "", command: "node" }, { url: "", command: "node" }],
    ["a named transport stays", { url: "ws://127.0.0.1:9", transport: "websocket" }, { url: "ws://127.0.0.1:9", transport: "websocket" }],
    ["a command entry stays", { command: "node", args: ["a.js"] }, { command: "node", args: ["a.js"] }],
  ])("%s", (_case, entry, posted) => {
    expect(withSseTransport({ mcpServers: { one: entry } })).toEqual({ mcpServers: { one: posted } });
  });

  it("leaves a configuration without servers as it is", () => {
    const config = { other: 1 };
    // `toBe` demands the same object: with no server map, `mapServers` returns before it copies
    // anything, so no empty `mcpServers` is added.
    expect(withSseTransport(config)).toBe(config);
    expect(markFailedServers(config, [{ serverName: "x", error: "no" }])).toBe(config);
  });

  it("switches off and marks only the configured servers that failed", () => {
    const config = { mcpServers: { a: { enabled: true }, b: { enabled: true }, c: { enabled: true } } };
    // Configured names are looked up in the set of failures, not the other way round, so "ghost"
    // creates no entry and "b" keeps its switch.
    expect(
      markFailedServers(config, [
        { serverName: "a", error: "spawn failed" },
        { serverName: "c", error: "closed" },
        { serverName: "ghost", error: "gone" },
      ]),
    ).toEqual({ mcpServers: { a: { enabled: false, disabled: true }, b: { enabled: true }, c: { enabled: false, disabled: true } } });
    expect(config.mcpServers.a).toEqual({ enabled: true });
  });

  it("lays added servers over the configured ones whole and switches on the added ones without an enabled key", () => {
    // The old `env` of `echo` must vanish with the rest of its entry, and `filesystem` has no
    // `enabled`, so a default that reached configured servers too would show.
    const config = { mcpServers: { filesystem: { command: "fs" }, echo: { command: "old", env: { A: "1" }, enabled: false } } };
    const merged = mergeAddedServers(config, { mcpServers: { echo: { command: "new" }, added: { url: "http://x" } } });
    expect(merged).toEqual({
      mcpServers: { filesystem: { command: "fs" }, echo: { command: "new", enabled: true }, added: { url: "http://x", enabled: true } },
    });
    // A submission without `mcpServers` returns the configuration before any merging, so "off"
    // stays off.
    expect(mergeAddedServers({ mcpServers: { off: { enabled: false } } }, {})).toEqual({ mcpServers: { off: { enabled: false } } });
  });

  it("switches, deletes and clears the failed marks without touching the input", () => {
    const config = { mcpServers: { a: { command: "a", disabled: true, enabled: false }, b: { command: "b" } }, extra: true };
    expect(withServerEnabled(config, "a", true).mcpServers?.a).toEqual({ command: "a", disabled: true, enabled: true });
    expect(withoutServer(config, "a")).toEqual({ mcpServers: { b: { command: "b" } }, extra: true });
    expect(withoutAnyServer(config)).toEqual({ mcpServers: {}, extra: true });
    // Clearing the mark removes only the `disabled` key, so a server that a failure switched off
    // remains off.
    expect(withoutFailedMarks(config)).toEqual({ mcpServers: { a: { command: "a", enabled: false }, b: { command: "b" } }, extra: true });
    expect(config.mcpServers.a.disabled).toBe(true);
  });
});

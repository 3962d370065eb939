/*
 * Runs the server lookup on small configurations and compares the key it returns, or undefined
 * when nothing matches.
 */
import { describe, expect, it } from "vitest";
import type { McpServerConfig } from "../tools/mcpConfig";
import { findWebSearchServer } from "./webSearch";

describe("the web-search server", () => {
  // The configurations are typed unknown because the last row gives a description that is an
  // array, a shape the declared type may refuse. The lookup has to pass over it without calling a
  // string method on it.
  it.each([
    ["none configured", undefined, undefined],
    ["no server names Tavily", { mcpServers: { files: { description: "Files" } } }, undefined],
    ["named in its key", { mcpServers: { files: {}, "Tavily-Search": {} } }, "Tavily-Search"],
    ["named in its description", { mcpServers: { search: { description: "Web search by TAVILY" } } }, "search"],
    ["named by an environment variable", { mcpServers: { web: { env: { TAVILY_API_KEY: "k" } } } }, "web"],
    ["the first of several in key order", { mcpServers: { b: { env: { TAVILY_API_KEY: "k" } }, a: { description: "tavily" } } }, "b"],
    ["a description that is no text", { mcpServers: { odd: { description: ["tavily"] } } }, undefined],
  ])("%s", (_case, config: unknown, server) => {
    expect(findWebSearchServer(config as McpServerConfig | undefined)).toBe(server);
  });
});

/*
 * Starts three published MCP servers and checks that their tools survive the trip to a model
 * provider. One set of services is started for the whole file, and the tests read the tool lists
 * through the shared manager. Some tests run a chat turn and inspect the tools in the recorded
 * request; the last group converts the descriptors directly and compares each schema with its
 * source.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAIConvertToGeminiTools, type GeminiSchemaNode } from "../mcp/geminiTools.js";
import { MCPServerManager } from "../mcp/index.js";
import { publishedServerEntry, type PublishedServerName } from "../../test/fixtures/mcp/fixtureMcpServers.js";
import { startChatServices, type ChatServices } from "../../test/fixtures/chatServices.js";
import { text, type ProviderKind } from "../../test/fixtures/providers/index.js";

/**
 * The per-server tests are generated from this list while the file loads, before any server runs,
 * so it has to be a constant. The first test also expects exactly these names to be connected.
 */
const SERVERS: readonly PublishedServerName[] = ["filesystem", "memory", "sequential-thinking"];

let services: ChatServices;

// Runs before both describe blocks, because it stands at file level. The temporary folder is the
// filesystem server's argument and also holds the memory server's file, and the limit of 60
// seconds leaves time for the servers to start.
beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), "published-servers-"));
  services = await startChatServices({
    mcpServers: {
      filesystem: publishedServerEntry("filesystem", [folder]),
      memory: publishedServerEntry("memory", [], { MEMORY_FILE_PATH: join(folder, "memory.jsonl") }),
      "sequential-thinking": publishedServerEntry("sequential-thinking"),
    },
  });
}, 60_000);

afterAll(async () => {
  await services.stop();
});

function manager(): MCPServerManager {
  return MCPServerManager.getInstance();
}

/**
 * Usable only inside tests, once the services are up; a server that is not listed makes this
 * throw.
 */
function toolNamesOf(server: PublishedServerName): string[] {
  return manager()
    .getToolInfos()
    .find((info) => info.name === server)!
    .tools.map((tool) => tool.name);
}

/** The tools a provider was offered in the first request of a turn, as its wire carries them. */
async function offeredTools(kind: ProviderKind): Promise<any> {
  const provider = await services.startProvider(kind, [[text("ok")]], [text("Title")]);
  await services.processor.processQuery(undefined, "Use the tools", () => undefined);
  // The title reply is scripted separately, so the turn's request is picked by kind rather than by
  // position.
  return provider.requests.find((request) => request.kind === "turn")!.body.tools;
}

function fullDescription(toolName: string): string {
  return manager().getAvailableTools().find((tool) => tool.function.name === toolName)!.function.description;
}

describe("published MCP servers over stdio", () => {
  it("all connect and offer their tools", () => {
    expect(manager().getToolInfos().map((info) => info.name).sort()).toEqual([...SERVERS].sort());
    expect(toolNamesOf("memory")).toContain("create_entities");
    expect(toolNamesOf("filesystem")).toContain("edit_file");
    // Compared exactly, whereas the two checks above still pass when those servers offer further
    // tools.
    expect(toolNamesOf("sequential-thinking")).toEqual(["sequentialthinking"]);
  });

  it("reach the OpenAI wire with every description within 1,024 characters, cut after a word", async () => {
    const tools: Array<{ function: { name: string; description: string } }> = await offeredTools("openai");
    expect(tools.map((tool) => tool.function.name).sort()).toEqual(manager().getAvailableTools().map((tool) => tool.function.name).sort());
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once.
    for (const tool of tools) expect([...tool.function.description].length).toBeLessThanOrEqual(1024);

    const full = fullDescription("sequentialthinking");
    // Guards the checks below: a description that already fitted would not show any cutting.
    expect(full.length).toBeGreaterThan(1024);
    const sent = tools.find((tool) => tool.function.name === "sequentialthinking")!.function.description;
    expect(sent.endsWith("…")).toBe(true);
    const kept = sent.slice(0, -1);
    expect(full.startsWith(kept)).toBe(true);
    // With the ellipsis removed, the next character of the full text must be whitespace. For
    // "alpha beta" sent as "alpha…", kept has length 5 and full[5] is the space, so no word was
    // split.
    expect(full[kept.length]).toMatch(/\s/);
    // The tool list keeps what the server said.
    const listed = manager().getToolInfos().find((info) => info.name === "sequential-thinking")!.tools[0]!;
    expect(listed.description).toBe(full);
  });

  it("reach the Gemini wire with the required fields of nested objects", async () => {
    // Gemini's tools arrive as a list whose first entry holds the function declarations.
    const [{ functionDeclarations }] = await offeredTools("google-genai");
    const parameters = (name: string) => functionDeclarations.find((declaration: { name: string }) => declaration.name === name).parameters;
    expect(parameters("create_entities").properties.entities.items.required).toEqual(["name", "entityType", "observations"]);
    expect(parameters("edit_file").properties.edits.items.required).toEqual(["oldText", "newText"]);
    expect(parameters("edit_file").required).toEqual(["path", "edits"]);
  });
});

/** Every object node of a converted schema, with where it sits. */
function objectNodes(node: GeminiSchemaNode, path: string): Array<{ path: string; node: GeminiSchemaNode }> {
  const own = node.type === "OBJECT" ? [{ path, node }] : [];
  // The path grows with each step down: from create_entities, the property entities gives
  // "create_entities.entities", and its array items give "create_entities.entities[]".
  const inner = Object.entries(node.properties ?? {}).flatMap(([name, property]) => objectNodes(property, `${path}.${name}`));
  const items = node.items ? objectNodes(node.items, `${path}[]`) : [];
  return [...own, ...inner, ...items];
}

/** How many object nodes of a source schema name required fields. */
function sourceRequiredLists(node: any): number {
  // Ends the recursion at a missing items entry and at schemas that are not objects.
  if (typeof node !== "object" || node === null) return 0;
  const own = Array.isArray(node.required) && node.required.length > 0 ? 1 : 0;
  // Descends through properties and items only, as objectNodes does. The two counts are compared
  // below, so both walks must cover the same places.
  return own + Object.values(node.properties ?? {}).reduce<number>((sum, inner) => sum + sourceRequiredLists(inner), 0) + sourceRequiredLists(node.items);
}

describe.each(SERVERS)("the Gemini form of %s's tools", (server) => {
  it("names only existing properties as required, and keeps every required list", () => {
    const names = new Set(toolNamesOf(server));
    const descriptors = manager().getAvailableTools().filter((tool) => names.has(tool.function.name));
    // Fails when a tool of this server is missing from the available tools or its name appears
    // there twice.
    expect(descriptors.length).toBe(names.size);
    for (const descriptor of descriptors) {
      // Converted one at a time, so a failure can be traced to a single tool.
      const [converted] = openAIConvertToGeminiTools([descriptor]);
      const objects = objectNodes(converted!.function.parameters, descriptor.function.name);
      for (const { path, node } of objects) {
        for (const required of node.required ?? []) expect(Object.keys(node.properties ?? {}), `${path} requires ${String(required)}`).toContain(required);
      }
      // Catches lists lost in conversion, which the loop above would pass over. For edit_file, the
      // root and the items of edits each add one to both counts.
      expect(objects.filter(({ node }) => (node.required ?? []).length > 0).length, descriptor.function.name).toBe(
        sourceRequiredLists(descriptor.function.parameters),
      );
    }
  });
});

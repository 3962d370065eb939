/*
 * Checks what Save builds from the popup's entries and which of the outcomes stops it. The
 * placeholder test is tried alone first, with one marker list for form saves and another for JSON
 * saves. The builder is then run on form entries made by `formEntry` and on JSON texts wrapped by
 * `jsonEntry`, and lastly on an entry that `openingState` itself produced.
 */
import { describe, expect, it } from "vitest";
import { openingState, type ToolEditEntry } from "./toolEditEntries";
import { buildToolEditSubmission, isPlaceholderVariable } from "./toolEditSubmission";

const formEntry = (name: string, env: [string, string][], extra: Record<string, unknown> = {}): ToolEditEntry => ({
  name,
  mcpServers: { command: "node", ...extra, env: env.map(([key, value]) => [key, value, false]) },
  jsonString: "",
  isError: false,
});
const jsonEntry = (jsonString: string): ToolEditEntry => ({ name: "", mcpServers: {}, jsonString, isError: false });

describe("placeholder variables", () => {
  // "your-api-key-here" contains KEY but neither API_KEY nor APIKEY, so only the form list
  // matches; its hyphen also keeps it from the YOUR_ exemption. The key pattern is tested before
  // that exemption, so KEY12 stops a save despite "your_value", while an empty value passes before
  // either test.
  it.each([
    ["key0", "anything", true, true],
    ["KEY12", "your_value", true, true],
    ["TOKEN", "your-api-key-here", true, false],
    ["TOKEN", "YOUR_API_KEY", false, false],
    ["TOKEN", "my_apikey", false, false],
    ["TOKEN", "sk-APIKEY-1", true, true],
    ["TOKEN", "abc", false, false],
    ["", "API_KEY", false, false],
    ["key0", "", false, false],
  ])("%s=%s stops a form save: %s, a JSON save: %s", (key, value, form, json) => {
    expect(isPlaceholderVariable(key, value, ["KEY", "APIKEY"])).toBe(form);
    expect(isPlaceholderVariable(key, value, ["API_KEY", "APIKEY"])).toBe(json);
  });
});

describe("buildToolEditSubmission", () => {
  it("builds every form entry under its name and drops variables without key or value", () => {
    // Server "two" has an empty list of rows, which becomes an empty `env` object rather than a
    // missing one.
    const entries = [formEntry("one", [["A", "1"], ["B", ""], ["", "x"]], { transport: "command" }), formEntry("two", [])];
    expect(buildToolEditSubmission("edit", entries)).toEqual({
      kind: "ready",
      servers: { mcpServers: { one: { command: "node", transport: "command", env: { A: "1" } }, two: { command: "node", env: {} } } },
    });
  });

  it("stops at the first form entry with a placeholder, even one that is not selected", () => {
    // The second and third entries both match; the first match in entry order is reported, and its
    // name is empty.
    const entries = [formEntry("one", [["A", "1"]]), formEntry("", [["key0", "v"]]), formEntry("three", [["T", "the key"]])];
    expect(buildToolEditSubmission("edit", entries)).toEqual({ kind: "placeholder", serverName: "" });
  });

  it("refuses while an entry is in error", () => {
    expect(buildToolEditSubmission("add", [{ ...formEntry("a", []), isError: true }])).toEqual({ kind: "refused" });
  });

  // Text without outer braces gets them before parsing, so `"a": {...}` is accepted, whereas
  // `{"a": ` already starts with a brace and fails to parse. The number under "mcpServers" parses
  // but is no server map, so it is refused instead.
  it.each([
    ['{"mcpServers":{"a":{"env":{"T":"your-api-key-here","E":""}}}}', { kind: "ready", servers: { mcpServers: { a: { env: { T: "your-api-key-here" } } } } }],
    ['"a": {"url": "http://a"}', { kind: "ready", servers: { mcpServers: { a: { url: "http://a" } } } }],
    ['{"a":{"env":{"T":"API_KEY_HERE"}}}', { kind: "placeholder", serverName: "a" }],
    ['{"a": ', { kind: "invalidJson" }],
    ['{"mcpServers": 3}', { kind: "refused" }],
  ])("builds the servers of the JSON text %s", (text, outcome) => {
    expect(buildToolEditSubmission("edit-json", [jsonEntry(text)])).toEqual(outcome);
  });

  it("saves edit-json as it opened, without the failed marks", () => {
    const [entry] = openingState("edit-json", { mcpServers: { a: { command: "x", disabled: true, enabled: false } } }).entries;
    expect(buildToolEditSubmission("edit-json", entry ? [entry] : [])).toEqual({
      kind: "ready",
      servers: { mcpServers: { a: { command: "x", enabled: false } } },
    });
  });
});

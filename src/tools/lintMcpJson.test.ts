/*
 * Pins down which single finding the lint reports for a text, and how the JSON helpers locate a
 * fault and complete braces. Popup states are built with `openingState`, so the lint meets the
 * same state shape as in the popup. The table compares whole findings, while parse faults are
 * matched by kind and line alone, because the message's wording belongs to the JavaScript engine.
 */
import { describe, expect, it } from "vitest";
import { lintMcpJson } from "./lintMcpJson";
import { faultLineOf, parseStrictJson, withOuterBraces } from "./mcpJsonText";
import { openingState, type ToolEditState } from "./toolEditEntries";

/**
 * "echo" is the second entry, so `selected` is 1 and "fetch" is the other entry that a name can
 * clash with.
 */
const editState = openingState("edit", { mcpServers: { fetch: { command: "a" }, echo: { command: "b" } } }, "echo");
/**
 * An empty configuration still gives one blank entry, so the rule about taken names has nothing to
 * clash with.
 */
const addState = openingState("add", {});

describe("lintMcpJson", () => {
  // The rule-order case has a broken `url` in "a" and a broken `args` in "b": the finding names
  // "b", because `args` is tested on all servers before `url` is tested on any. A null `env`
  // passes since null counts as an object.
  it.each<[string, ToolEditState, string, unknown]>([
    ["blank text", addState, "  \n", { kind: "blank" }],
    ["a valid server", addState, '{"a":{"command":"x","enabled":true}}', { kind: "clean" }],
    ["two servers in edit", editState, '{"mcpServers":{"echo":{},"b":{}}}', { kind: "rule", messageKey: "tools.jsonFormatError1" }],
    ["an empty name", addState, '{"":{}}', { kind: "rule", messageKey: "tools.jsonFormatError2" }],
    ["the first broken rule in rule order", addState, '{"a":{"url":1},"b":{"args":{}}}', { kind: "rule", messageKey: "tools.jsonFormatError6", mcp: "b" }],
    ["enabled that is no boolean", addState, '{"a":{"enabled":"yes"}}', { kind: "rule", messageKey: "tools.jsonFormatError4", mcp: "a" }],
    ["null env", addState, '{"a":{"env":null}}', { kind: "clean" }],
    ["env that is a list", addState, '{"a":{"env":[]}}', { kind: "rule", messageKey: "tools.jsonFormatError7", mcp: "a" }],
    ["a command that is no text", addState, '{"a":{"command":1}}', { kind: "rule", messageKey: "tools.jsonFormatError5", mcp: "a" }],
    ["a url that is no text", addState, '{"a":{"url":false}}', { kind: "rule", messageKey: "tools.jsonFormatError8", mcp: "a" }],
  ])("finds %s", (_case, state, text, finding) => {
    expect(lintMcpJson(text, state)).toEqual(finding);
  });

  it("marks a name that another entry has", () => {
    // The taken name is put into the state by hand, because the lint looks for duplicates among
    // the entries' names and not in the text. The text holds one server, so the count rule does
    // not answer first.
    const taken = { ...editState, entries: editState.entries.map((entry, index) => (index === 1 ? { ...entry, name: "fetch" } : entry)) };
    expect(lintMcpJson('{"mcpServers":{"fetch":{}}}', taken)).toEqual({ kind: "rule", messageKey: "tools.jsonFormatError3", mcp: "fetch" });
  });

  it("marks the line that the parser names, else line 1", () => {
    // The second string follows the first without a comma, on the third line of the text.
    const finding = lintMcpJson('{\n "a": {\n   "command": "x" "y"\n }\n}', addState);
    expect(finding).toMatchObject({ kind: "parse", line: 3 });
    expect(lintMcpJson('{"a": {', addState)).toMatchObject({ kind: "parse", line: 1 });
  });
});

describe("JSON text helpers", () => {
  it("name the fault's line in the parser's message", () => {
    expect(() => parseStrictJson('{\n"a": 1,\n}')).toThrow(/line 3/);
    expect(faultLineOf("Unexpected token (line 12 column 3)")).toBe(12);
    expect(faultLineOf("Unexpected end of JSON input")).toBe(1);
  });

  it.each([
    ['"a": {}', '{\n "a": {}\n}'],
    ["", "{\n \n}"],
    ['  {"a": {}}', '  {"a": {}}'],
  ])("wrap %j in braces only when it lacks them", (text, shown) => {
    // The third text starts with spaces: they are ignored in the test for a brace but kept in the
    // result.
    expect(withOuterBraces(text)).toBe(shown);
  });
});

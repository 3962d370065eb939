/*
 * Follows the edit popup's state through its two ways of changing. Each case opens a state with
 * `openingState`, passes it through `applyJsonText` or `updateEntryField`, and feeds the returned
 * state into the next call, since each step yields a new state. The checks centre on keeping three
 * things in step: the form's fields, the JSON text and the error flag.
 */
import { describe, expect, it } from "vitest";
import type { McpServerConfig } from "./mcpConfig";
import { applyJsonText, markDuplicateEnvKeys, nextEnvKey, openingState, toConfigEntry, toFormEntry, updateEntryField, type EnvRow } from "./toolEditEntries";

const two = '{"mcpServers":{"a":{"command":"x"},"b":{"url":"http://b"}}}';
const config: McpServerConfig = {
  mcpServers: {
    fetch: { command: "uvx", args: ["fetch"], env: { TOKEN: "t" }, enabled: true, disabled: true },
    echo: { command: "node", transport: "command" },
  },
};

describe("edit popup entries", () => {
  it("turns env objects into rows and back, a later repeated key winning", () => {
    expect(toFormEntry({ command: "c", env: { A: "1", B: "2" } })).toEqual({ command: "c", env: [["A", "1", false], ["B", "2", false]] });
    // The flag plays no part in the way back: both rows are written under "A" in order, so "3"
    // replaces "1".
    expect(toConfigEntry({ command: "c", env: [["A", "1", false], ["A", "3", true]] })).toEqual({ command: "c", env: { A: "3" } });
  });

  it("opens edit on the named server with every server as an entry, and edit-json without the failed marks", () => {
    const edit = openingState("edit", config, "echo");
    expect(edit.entries.map((entry) => entry.name)).toEqual(["fetch", "echo"]);
    // "echo" is second in the configuration's order, hence index 1; a name that is not found would
    // select 0.
    expect(edit.selected).toBe(1);
    expect(JSON.parse(edit.entries[0]?.jsonString ?? "")).toEqual({
      mcpServers: { fetch: { command: "uvx", args: ["fetch"], env: { TOKEN: "t" }, enabled: true } },
    });
    const whole = openingState("edit-json", config);
    expect(whole.entries[0]?.jsonString).not.toContain("disabled");
    expect(openingState("add", config).entries).toEqual([{ name: "", mcpServers: {}, jsonString: "", isError: false }]);
  });

  it("moves from add to add-json at two servers and back to add, filled from the one that is left", () => {
    // Two servers do not fit the single add form, so the mode changes and the text moves into one
    // blank entry without fields.
    const added = applyJsonText(openingState("add", {}), two);
    expect(added.mode).toBe("add-json");
    expect(added.entries).toEqual([{ name: "", mcpServers: {}, jsonString: two, isError: false }]);

    // This text lacks the "mcpServers" key, so the parser wraps it first; the count is then 1,
    // which leads back to the form.
    const back = applyJsonText(added, '{"b":{"url":"http://b","args":["--x"]}}');
    expect(back.mode).toBe("add");
    expect(back.entries[0]).toMatchObject({ name: "b", mcpServers: { url: "http://b", args: ["--x"] }, isError: false });
  });

  // Each text fails at a different point: the parser, the field types, the name check and the
  // server count. All four end in a change of only `jsonString` and `isError`, which is why the
  // old name and fields survive.
  it.each([
    ["text that does not parse", '{"a": {'],
    ["a known field of the wrong type", '{"a": {"args": "x"}}'],
    ["an empty server name", '{"": {"command": "x"}}'],
    ["two servers while editing", two],
  ])("keeps the form's last good fields and puts the entry in error for %s", (_case, text) => {
    const state = applyJsonText(openingState("edit", config, "echo"), text);
    expect(state.mode).toBe("edit");
    expect(state.entries[1]).toEqual({ name: "echo", mcpServers: { command: "node", transport: "command" }, jsonString: text, isError: true });
  });

  it("renames the selected server from the JSON text, and flags a name that another entry has", () => {
    const renamed = applyJsonText(openingState("edit", config, "echo"), '{"mcpServers":{"fetch":{"command":"node"}}}');
    expect(renamed.entries.map((entry) => entry.name)).toEqual(["fetch", "fetch"]);
    const typed = updateEntryField(renamed, "command", "deno");
    // A form edit recomputes the flag of every entry, so editing the second "fetch" also flags the
    // first, and renaming one clears both.
    expect(typed.entries.map((entry) => entry.isError)).toEqual([true, true]);
    expect(updateEntryField(typed, "name", "echo2").entries.map((entry) => entry.isError)).toEqual([false, false]);
  });

  it("keeps the JSON text while env keys repeat and follows the form again once they are unique", () => {
    const start = openingState("edit", config, "fetch");
    const repeated = updateEntryField(start, "env", markDuplicateEnvKeys([["TOKEN", "t", false], ["TOKEN", "u", false]]));
    // Text written from these rows would hold only TOKEN "u" and lose "t", so the previous text is
    // kept until the keys differ.
    expect(repeated.entries[0]?.jsonString).toBe(start.entries[0]?.jsonString);
    expect(repeated.entries[0]?.isError).toBe(true);

    const unique = updateEntryField(repeated, "env", markDuplicateEnvKeys([["TOKEN", "t", false], ["OTHER", "u", false]]));
    expect(unique.entries[0]?.isError).toBe(false);
    expect(JSON.parse(unique.entries[0]?.jsonString ?? "").mcpServers.fetch.env).toEqual({ TOKEN: "t", OTHER: "u" });
  });

  it("flags both rows of a repeated key, empty keys included, and names new rows key0, key1, ...", () => {
    // The "B" row starts out flagged to show that flags are counted afresh: "A" and the empty key
    // occur twice, "B" once, so its old flag falls.
    const rows: EnvRow[] = [["A", "1", false], ["", "", false], ["A", "2", false], ["", "x", false], ["B", "", true]];
    expect(markDuplicateEnvKeys(rows).map((row) => row[2])).toEqual([true, true, true, true, false]);
    expect(nextEnvKey([])).toBe("key0");
    // The smallest free number is taken, so the gap between key0 and key2 is filled before key3 is
    // reached.
    expect(nextEnvKey([["key0", "", false], ["key2", "", false]])).toBe("key1");
  });
});

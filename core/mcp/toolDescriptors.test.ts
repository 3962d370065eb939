/*
 * Checks how MCP tools become function descriptors and how long descriptions are cut, using plain
 * in-memory values. Both functions are pure, so the cases share no state and can run in any order.
 * The cutting cases sit on either side of the limit of 1,024 characters, where being off by one
 * would show.
 */
import { describe, expect, it } from "vitest";
import { shortenDescription, toOpenAITools } from "./toolDescriptors.js";

describe("toOpenAITools", () => {
  it("gives one closed function descriptor per tool, in order, without touching the tool", () => {
    const own = { type: "object" as const, properties: { q: { type: "string" } }, additionalProperties: true, required: ["q"] };
    const tools = [
      { name: "search", description: "Searches", inputSchema: own },
      { name: "bare", inputSchema: { type: "object" as const } },
    ];
    const descriptors = toOpenAITools(tools);
    expect(descriptors).toEqual([
      {
        type: "function",
        function: {
          name: "search",
          description: "Searches",
          parameters: { type: "object", properties: { q: { type: "string" } }, required: ["q"], additionalProperties: false },
        },
      },
      { type: "function", function: { name: "bare", description: "", parameters: { type: "object", additionalProperties: false } } },
    ]);
    // toEqual ignores the order of keys, so the position is checked apart. In the tool's own
    // schema the key comes before "required"; it ends up last only because it is taken out first
    // and added again after the rest.
    expect(Object.keys(descriptors[0]!.function.parameters).at(-1)).toBe("additionalProperties");
    expect(own.additionalProperties).toBe(true);
  });
});

describe("shortenDescription", () => {
  // One digit per word keeps each at two characters, so n words fill 3n - 1 characters: 400 give
  // 1,199, which is over the limit.
  const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index % 10}`).join(" ");
  it.each([
    ["a text within the limit", "short text", "short text"],
    ["a text of exactly 1,024 characters", "x".repeat(1024), "x".repeat(1024)],
    // Words of two letters and a blank: 341 of them fill 1,022 characters, and the next one would cross the limit.
    ["a long text after its last whole word", words(400), `${words(341)}…`],
    ["a text whose limit falls on a blank, keeping the word before it", `${"y".repeat(1023)} tail`, `${"y".repeat(1023)}…`],
    ["a single word longer than the limit, inside the word", "z".repeat(2000), `${"z".repeat(1023)}…`],
    ["characters outside the basic plane, never split", "😀".repeat(1500), `${"😀".repeat(1023)}…`],
  ])("keeps %s", (_name, input, expected) => {
    expect(shortenDescription(input)).toBe(expected);
    // Spreading counts characters as the limit does; the cut emoji text has 1,024 of them but a
    // length of 2,047.
    expect([...shortenDescription(input)].length).toBeLessThanOrEqual(1024);
  });
});

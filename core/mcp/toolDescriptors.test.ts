/*
 * Checks that toOpenAITools turns MCP tools into function descriptors whose schemas refuse extra
 * properties, using one tool with a full schema and one with the bare minimum.
 */
import { describe, expect, it } from "vitest";
import { toOpenAITools } from "./toolDescriptors.js";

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
    // toEqual ignores key order, so this separately pins additionalProperties as the last key.
    expect(Object.keys(descriptors[0]!.function.parameters).at(-1)).toBe("additionalProperties");
    // The source schema said true and must still say so, since the override belongs to the copy.
    expect(own.additionalProperties).toBe(true);
  });
});

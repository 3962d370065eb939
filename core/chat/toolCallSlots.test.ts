/*
 * Checks that streamed tool-call fragments end up as separate, complete calls. Each case feeds a
 * new collector in order and compares the id, name and argument text of the slots that remain.
 */
import { describe, expect, it } from "vitest";
import { ToolCallCollector, type ToolCallFragment } from "./toolCallSlots.js";

function collect(fragments: ToolCallFragment[]) {
  const collector = new ToolCallCollector();
  for (const fragment of fragments) collector.add(fragment);
  return collector.collected().map((slot) => [slot.id, slot.function.name, slot.function.arguments]);
}

describe("ToolCallCollector", () => {
  // In the first case the opening piece does not end in a brace and is kept as it is; with the
  // second piece appended the text parses and is rewritten without spaces. With a shared index 0,
  // id b differs from the a already there, so it opens slot 1. In the last case index 2 alone is
  // filled, so the holes at 0 and 1 are left out of the result.
  it.each<[string, ToolCallFragment[], string[][]]>([
    [
      "joins argument pieces split inside a string and compacts them once whole",
      [
        { index: 0, id: "c1", name: "echo", args: '{ "text": "hel' },
        { index: 0, args: 'lo" }' },
      ],
      [["c1", "echo", '{"text":"hello"}']],
    ],
    [
      "keeps two calls apart by index",
      [
        { index: 0, id: "a", name: "one", args: "{}" },
        { index: 1, id: "b", name: "two", args: '{"x":1}' },
      ],
      [
        ["a", "one", "{}"],
        ["b", "two", '{"x":1}'],
      ],
    ],
    [
      "tells two complete calls at the same index apart by their ids (Ollama, Mistral)",
      [
        { index: 0, id: "a", name: "one", args: '{"n":1}' },
        { index: 0, id: "b", name: "two", args: '{"n":2}' },
      ],
      [
        ["a", "one", '{"n":1}'],
        ["b", "two", '{"n":2}'],
      ],
    ],
    [
      "keeps fragments without an index, matching them by id (Gemini)",
      [
        { id: "g1", name: "one", args: '{"a":1}' },
        { id: "g2", name: "two", args: "{}" },
        { id: "g1", args: "" },
      ],
      [
        ["g1", "one", '{"a":1}'],
        ["g2", "two", "{}"],
      ],
    ],
    [
      "takes the input text when a fragment has no argument text, and skips negative indexes",
      [{ index: 0, id: "t", name: "tool", input: '{"q":"x"}' }, { index: -1, id: "bad", name: "ignored", args: "{}" }],
      [["t", "tool", '{"q":"x"}']],
    ],
    [
      "leaves unparsable argument text as it came and drops unfilled indexes",
      [{ index: 2, id: "z", name: "late", args: "{broken" }],
      [["z", "late", "{broken"]],
    ],
  ])("%s", (_name, fragments, expected) => {
    expect(collect(fragments)).toEqual(expected);
  });
});

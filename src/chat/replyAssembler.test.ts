/*
 * Plays short answer streams through a ReplyAssembler and compares the whole reply text after
 * every step, then checks the parser that splits a block back into its Base64 parts and the Base64
 * codec under both. Each call of the play helper starts a new assembler, so state carries over
 * between the steps of one list only. The expected blocks are built with the same encoder, so
 * those tests pin layout and order, while the round trips at the end cover the encoding itself.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeBase64Utf8, encodeBase64Utf8 } from "./base64Utf8";
import { ReplyAssembler } from "./replyAssembler";
import { parseToolCallText } from "./toolCallBlock";

const b64 = (value: unknown) => encodeBase64Utf8(JSON.stringify(value));

type Step = ["text", string] | ["calls", Array<{ name: string; arguments: unknown }>] | ["result", string, unknown];

function play(steps: Step[]): string[] {
  const reply = new ReplyAssembler();
  return steps.map((step) => {
    if (step[0] === "text") return reply.text(step[1]);
    if (step[0] === "calls") return reply.toolCalls(step[1]);
    return reply.toolResult(step[1], step[2]);
  });
}

/**
 * Two of the three calls share a name: the label shortens to "A, B", yet the round still waits for
 * three results, since calls are counted and not names.
 */
const callsAAB = [
  { name: "A", arguments: { n: 1 } },
  { name: "A", arguments: { n: 2 } },
  { name: "B", arguments: {} },
];

describe("ToolCallBlock text of a streaming reply", () => {
  it("labels a round by its distinct names, shows each result as it arrives, and joins the answer after the last", () => {
    const open = `\n<tool-call name="A, B">##Tool Calls:${b64(callsAAB)}`;
    // Results stand in order of arrival; nothing matches them to their calls, so "second" comes
    // before "first" here.
    const block = `${open}##Tool Result:${b64("second")}##Tool Result:${b64("first")}##Tool Result:${b64({ b: true })}</tool-call>\n`;
    expect(
      play([
        ["text", "Let me look."],
        ["calls", callsAAB],
        ["result", "A", "second"],
        ["result", "A", "first"],
        ["result", "B", { b: true }],
        ["text", "Done."],
      ]),
    ).toEqual([
      "Let me look.",
      `Let me look.${open}</tool-call>`,
      `Let me look.${open}##Tool Result:${b64("second")}</tool-call>\n`,
      `Let me look.${open}##Tool Result:${b64("second")}##Tool Result:${b64("first")}</tool-call>\n`,
      `Let me look.${block}`,
      `Let me look.${block}Done.`,
    ]);
  });

  it("builds one block per round", () => {
    const round = (name: string, result: string) => `\n<tool-call name="${name}">##Tool Calls:${b64([{ name, arguments: {} }])}##Tool Result:${b64(result)}</tool-call>\n`;
    const shown = play([
      ["calls", [{ name: "one", arguments: {} }]],
      ["result", "one", "r1"],
      ["calls", [{ name: "two", arguments: {} }]],
      ["result", "two", "r2"],
      ["text", "end"],
    ]);
    // The second round closes only because the first one reset both counters; otherwise its result
    // would count as the second of one expected.
    expect(shown.at(-1)).toBe(`${round("one", "r1")}${round("two", "r2")}end`);
  });

  // With no calls, zero results are expected, and the first one raises the received count to 1.
  // The counts never meet, so the block stays out of the answer and the next text shows "after"
  // alone.
  it("names a round without calls after its result, and never joins it to the answer", () => {
    const open = `\n<tool-call name="%name%">##Tool Calls:${b64([])}`;
    expect(play([["calls", []], ["result", "lookup", null], ["text", "after"]])).toEqual([
      `${open}</tool-call>`,
      `\n<tool-call name="lookup">##Tool Calls:${b64([])}##Tool Result:${b64(null)}</tool-call>\n`,
      "after",
    ]);
  });

  it("keeps a name that would end the attribute inside it", () => {
    const [shown] = play([["calls", [{ name: 'say"hi<', arguments: {} }]]]);
    expect(shown).toContain('<tool-call name="say&quot;hi&lt;">');
  });
});

describe("the parts of a tool-call element", () => {
  it.each([
    ["calls only", "##Tool Calls:Y2FsbHM=", { calls: "Y2FsbHM=", results: [] }],
    ["two results", "##Tool Calls:Yw==##Tool Result:cjE=##Tool Result:cjI=", { calls: "Yw==", results: ["cjE=", "cjI="] }],
    ["blank results dropped", "##Tool Calls:Yw==##Tool Result: ##Tool Result:cjI=", { calls: "Yw==", results: ["cjI="] }],
  ])("%s", (_case, text, parts) => {
    expect(parseToolCallText(text)).toEqual(parts);
  });
});

describe("Base64 over UTF-8", () => {
  it.each(["", "plain", "héllo 世界 🙂", JSON.stringify({ quote: '"', newline: "\n" })])("round-trips %j", (text) => {
    const encoded = encodeBase64Utf8(text);
    expect(encoded).toMatch(/^[A-Za-z0-9+/=]*$/);
    expect(decodeBase64Utf8(encoded)).toBe(text);
  });

  // Each failure is logged and answered with a value, never thrown. In the last case the Base64 is
  // valid, but the byte 0xFF cannot occur in UTF-8.
  it.each([
    ["encodes a lone surrogate as nothing", () => encodeBase64Utf8("a\uD800b"), "", "Encoding error:"],
    ["keeps a text that is not Base64", () => decodeBase64Utf8("not base64!"), "not base64!", "Decoding error:"],
    ["keeps Base64 whose bytes are not UTF-8", () => decodeBase64Utf8(btoa("\xff\xfe")), btoa("\xff\xfe"), "Decoding error:"],
  ])("%s", (_case, run, expected, logged) => {
    // The silent mock keeps the expected error out of the test output and records it for the
    // check.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(run()).toBe(expected);
    expect(error).toHaveBeenCalledWith(logged, expect.anything());
    error.mockRestore();
  });
});

/*
 * Checks how the token counts of one round's chunks are combined, with a fresh counter for each
 * case. The expected triples stand for input, output and total tokens.
 */
import { describe, expect, it } from "vitest";
import { RoundTokenUsage, type UsageCarrier, type UsageSettings } from "./tokenUsage.js";

function roundTotal(chunks: UsageCarrier[], settings?: UsageSettings) {
  const round = new RoundTokenUsage(settings);
  for (const chunk of chunks) round.add(chunk);
  return round.total();
}

describe("RoundTokenUsage", () => {
  // In the first case 10+0, 1+5 and 11+5 give 10, 6 and 16. In the cumulative case summing would
  // give 10, 10 and 20, but the address contains "silicon" once lower-cased, so the last provider
  // record (5, 9, 14) is taken; the empty chunk after it does not clear that record.
  it.each<[string, UsageCarrier[], UsageSettings | undefined, [number, number, number]]>([
    ["sums the library's per-chunk counts", [{ usage_metadata: { input_tokens: 10, output_tokens: 1, total_tokens: 11 } }, { usage_metadata: { input_tokens: 0, output_tokens: 5, total_tokens: 5 } }], undefined, [10, 6, 16]],
    ["falls back to the provider's own record", [{ response_metadata: { usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 } } }], undefined, [7, 3, 10]],
    [
      "takes the last running total for services that report cumulatively, whatever the letter case",
      [
        { response_metadata: { usage: { prompt_tokens: 5, completion_tokens: 1, total_tokens: 6 } }, usage_metadata: { input_tokens: 5, output_tokens: 1, total_tokens: 6 } },
        { response_metadata: { usage: { prompt_tokens: 5, completion_tokens: 9, total_tokens: 14 } }, usage_metadata: { input_tokens: 5, output_tokens: 9, total_tokens: 14 } },
        {},
      ],
      { configuration: { baseURL: "https://api.SiliconFlow.test/v1" } },
      [5, 9, 14],
    ],
    ["counts nothing when nothing is reported", [{}, {}], undefined, [0, 0, 0]],
  ])("%s", (_name, chunks, settings, [input, output, total]) => {
    expect(roundTotal(chunks, settings)).toEqual({ totalInputTokens: input, totalOutputTokens: output, totalTokens: total });
  });
});

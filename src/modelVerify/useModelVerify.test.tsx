/*
 * Runs the model check hook against a fake fetch whose requests stay open until a test answers,
 * fails or cancels them. This makes it possible to look at a run halfway: how many requests are
 * out, what has been reported and what is already in localStorage. Requests are collected in
 * `pending` in the order they start, so an index there means the nth request since `holdChecks`
 * was called. Each test calls `holdChecks` first, starts a run inside `act`, and calls `settle`
 * after each answer so that the next checks can start.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelSettings } from "../atoms/configTypes";
import { useModelVerify } from "./useModelVerify";
import { maxParallelChecks } from "./verificationRun";
import { readProviderChecks } from "./verifyStorage";
import type { VerifyResult } from "./verifyTypes";

interface PendingCheck {
  model: string;
  signal: AbortSignal;
  answer(body: unknown): void;
  fail(error: Error): void;
}

let pending: PendingCheck[];

/** A service whose checks stay open until the test answers them; a cancelled one fails as fetch does. */
function holdChecks() {
  // Starts a fresh list for each test; a second run within one test goes on counting in the same
  // list.
  pending = [];
  const fetchMock = vi.fn(
    (_address: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? new AbortController().signal;
        const { modelSettings } = JSON.parse(String(init?.body)) as { modelSettings: ModelSettings };
        // Rejecting after an answer has no effect, since a promise settles once; a check already
        // answered is untouched by a later abort.
        signal.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
        pending.push({
          model: modelSettings.model ?? "",
          signal,
          answer: (body) => resolve({ json: async () => body } as Response),
          fail: reject,
        });
      }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/** Lets every promise that can settle do so. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Spread into the entries and also passed to `readProviderChecks`, so that writing and reading use
 * the same account fields.
 */
const provider = { name: "openai", apiKey: "sk-test-0123456789abcdWXYZ" };
const entriesOf = (count: number): Record<string, ModelSettings> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`model-${i}`, { ...provider, modelProvider: "openai", model: `model-${i}` }]),
  );

const supported = { success: true, connectingSuccess: true, supportTools: true };

// Checks are kept in localStorage, so one test's answers would otherwise be counted in the next.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("useModelVerify", () => {
  it("runs at most ten checks at a time and completes once after the last answer is stored", async () => {
    const fetchMock = holdChecks();
    const { result } = renderHook(() => useModelVerify());
    const onComplete = vi.fn();
    const reports: VerifyResult[][] = [];
    let run: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited here: it can't settle while the fake service holds the
      // checks open.
      run = result.current.verify(entriesOf(25), onComplete, (results) => reports.push(results));
    });
    await settle();

    expect(fetchMock).toHaveBeenCalledTimes(maxParallelChecks);
    // The first report comes before any answer and already has a line for all 25 models.
    expect(reports[0]?.map((line) => line.status)).toEqual(Array(25).fill("verifying"));

    pending[0]?.answer(supported);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(11);
    // One answer frees one place, and the next entry in order, at position 10, takes it.
    expect(pending[10]?.model).toBe("model-10");

    for (let answered = 1; answered < 25; answered += 1) {
      expect(onComplete).not.toHaveBeenCalled();
      pending[answered]?.answer(answered % 2 ? supported : { success: true, supportTools: false });
      await settle();
      // After `answered + 1` answers ten more requests may be out: 12 calls at `answered` 1, 25 at
      // 14, and no more from there on.
      expect(fetchMock.mock.calls.length).toBe(Math.min(25, answered + 1 + maxParallelChecks));
    }
    await act(() => run);

    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(Object.keys(readProviderChecks(provider))).toHaveLength(25);
    // The even positions 2 to 24 were answered without tool support, which makes 12; position 0
    // was answered as supported.
    expect(reports.at(-1)?.filter((line) => line.status === "unSupportTool")).toHaveLength(12);
    // Each report must be a new array, since a list changed in place would look unchanged to React
    // state.
    expect(new Set(reports).size).toBe(reports.length);
  });

  it("completes at once without entries", async () => {
    const fetchMock = holdChecks();
    const { result } = renderHook(() => useModelVerify());
    const onComplete = vi.fn();
    const onProgress = vi.fn();
    await act(() => result.current.verify({}, onComplete, onProgress));
    expect([onComplete.mock.calls.length, fetchMock.mock.calls.length]).toEqual([1, 0]);
    expect(onProgress).toHaveBeenCalledWith([]);
  });

  it("stops on abort: running checks are cancelled and store nothing, none starts after, and a later run works", async () => {
    const fetchMock = holdChecks();
    const { result } = renderHook(() => useModelVerify());
    const onComplete = vi.fn();
    const onAbort = vi.fn();
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = result.current.verify(entriesOf(13), onComplete, undefined, onAbort);
    });
    await settle();
    pending[0]?.answer(supported);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(11);

    act(() => result.current.abort());
    await act(() => run);
    // Gives the cancelled requests time to reject, so that a check stored by mistake would show up
    // below.
    await settle();

    expect(pending.slice(1).every((check) => check.signal.aborted)).toBe(true);
    expect(readProviderChecks(provider)).toEqual({ "model-0": supported });
    expect([onAbort.mock.calls.length, onComplete.mock.calls.length, fetchMock.mock.calls.length]).toEqual([1, 0, 11]);

    act(() => {
      // The entry's key differs from its model on purpose: the check is stored under `model-12`,
      // not `again`.
      run = result.current.verify({ again: { ...provider, modelProvider: "openai", model: "model-12" } }, onComplete);
    });
    await settle();
    // Eleven requests belong to the aborted run, so index 11 is the first request of the new one.
    pending[11]?.answer(supported);
    await act(() => run);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(readProviderChecks(provider)).toEqual({ "model-0": supported, "model-12": supported });
  });

  it.each([
    ["an unreachable service", new TypeError("Failed to fetch"), false, "unVerified"],
    ["an unreachable model", { connectingSuccess: false, connectingResult: "ECONNREFUSED" }, { connectingSuccess: false, connectingResult: "ECONNREFUSED" }, "unSupportModel"],
    ["a model without tools", { success: true, supportTools: false }, { success: true, supportTools: false }, "unSupportTool"],
  ])("stores the outcome of %s as it came", async (_case, outcome, stored, status) => {
    // A failed request is logged by `tryRequestModelVerify`; the spy keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    holdChecks();
    const { result } = renderHook(() => useModelVerify());
    const reports: VerifyResult[][] = [];
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = result.current.verify(entriesOf(1), () => undefined, (results) => reports.push(results));
    });
    await settle();
    if (outcome instanceof Error) pending[0]?.fail(outcome);
    else pending[0]?.answer(outcome);
    await act(() => run);

    expect(readProviderChecks(provider)).toEqual({ "model-0": stored });
    expect(reports.at(-1)).toEqual([{ name: "model-0", status, detail: stored }]);
    // The stored text as a whole is searched, so the key may appear neither in a check nor in the
    // name of its account.
    expect(localStorage.getItem("modelVerify")).not.toContain(provider.apiKey);
  });
});

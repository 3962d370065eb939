/*
 * Checks the timing, the arguments and the cancelling of the debounced call on fake timers, so
 * that no test really waits.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDebouncedCallback } from "./useDebouncedCallback";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useDebouncedCallback", () => {
  it("calls the function of the latest drawing once, with the latest arguments, after a quiet delay", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender } = renderHook(({ callback }) => useDebouncedCallback(callback, 300), { initialProps: { callback: first } });

    // With a delay of 300, "a" at 0 would run at 300, but "b" at 200 restarts the wait and moves
    // the run to 500. The new callback given meanwhile doesn't restart it: at 499 nothing has run,
    // at 500 the second function gets "b".
    act(() => result.current[0]("a"));
    act(() => vi.advanceTimersByTime(200));
    act(() => result.current[0]("b"));
    rerender({ callback: second });
    act(() => vi.advanceTimersByTime(299));
    expect(second).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith("b");
  });

  it("cancels a pending call, and drops it when the view goes", () => {
    const callback = vi.fn();
    const { result, unmount } = renderHook(() => useDebouncedCallback(callback, 100));
    act(() => result.current[0]());
    // The first call is cancelled by hand; the second is still pending when the view unmounts.
    // Neither may run, however far the clock moves.
    act(() => result.current[1]());
    act(() => result.current[0]());
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(callback).not.toHaveBeenCalled();
  });
});

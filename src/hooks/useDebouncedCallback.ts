import { useEffect, useLayoutEffect, useRef } from "react";

/**
 * A call that waits `delay` milliseconds of quiet before it runs, with the latest arguments and the
 * function given at the latest drawing; and its cancel. The pending call survives redrawing and
 * goes with the view.
 */
export function useDebouncedCallback<Args extends unknown[]>(
  callback: (...args: Args) => void,
  delay: number,
): [debounced: (...args: Args) => void, cancel: () => void] {
  const latestCallback = useRef(callback);
  useLayoutEffect(() => {
    latestCallback.current = callback;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const debounced = (...args: Args) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latestCallback.current(...args);
    }, delay);
  };
  return [debounced, cancel];
}

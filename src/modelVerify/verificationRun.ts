import type { ModelSettings } from "../atoms/configTypes";
import { tryRequestModelVerify } from "./requestModelVerify";
import { getVerifyStatus } from "./verifyStatus";
import { storeCheck } from "./verifyStorage";
import type { ModelVerifyAnswer, VerifyResult } from "./verifyTypes";

/** At most this many checks of one run are in flight at once. */
export const maxParallelChecks = 10;

export type RunEnding = "completed" | "aborted";

export interface VerificationRun {
  /** Settles when every check has ended, or at once when the run is aborted. */
  finished: Promise<RunEnding>;
  /** Cancels the running checks; nothing more is started, stored or reported. */
  abort(): void;
}

/**
 * Checks models, at most ten at a time, in the entries' order. Each answer (or false when its
 * request failed) is remembered at once under its provider account and reported with a new list
 * of the results.
 */
export function startVerificationRun(
  entries: Record<string, ModelSettings>,
  onProgress?: (results: VerifyResult[]) => void,
): VerificationRun {
  const checks = Object.values(entries);
  let results: VerifyResult[] = checks.map((settings) => ({ name: settings.model ?? "", status: "verifying", detail: {} }));
  const running = new Set<AbortController>();
  let aborted = false;
  let next = 0;
  let endByAbort: (ending: RunEnding) => void = () => undefined;
  const abortion = new Promise<RunEnding>((resolve) => {
    endByAbort = resolve;
  });

  const checkOne = async (position: number, settings: ModelSettings): Promise<void> => {
    const controller = new AbortController();
    running.add(controller);
    let answer: ModelVerifyAnswer | false;
    try {
      answer = await tryRequestModelVerify(settings, controller.signal);
    } catch {
      // Only a cancellation fails here: a cancelled check keeps the model's earlier answer.
      return;
    } finally {
      running.delete(controller);
    }
    if (aborted) return;
    const model = settings.model ?? "";
    storeCheck(settings, model, answer);
    results = results.map((result, index) =>
      index === position ? { name: model, status: getVerifyStatus(answer), detail: answer } : result,
    );
    onProgress?.(results);
  };

  const takeChecks = async (): Promise<void> => {
    while (!aborted && next < checks.length) {
      const position = next;
      next += 1;
      const settings = checks[position];
      if (settings) await checkOne(position, settings);
    }
  };

  onProgress?.(results);
  const lanes = Array.from({ length: Math.min(maxParallelChecks, checks.length) }, takeChecks);
  const completion = Promise.all(lanes).then((): RunEnding => "completed");

  return {
    finished: Promise.race([completion, abortion]),
    abort() {
      if (aborted) return;
      aborted = true;
      for (const controller of running) controller.abort();
      endByAbort("aborted");
    },
  };
}

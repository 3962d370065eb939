import { useCallback, useMemo, useRef } from "react";
import type { ModelSettings } from "../atoms/configTypes";
import { startVerificationRun, type VerificationRun } from "./verificationRun";
import type { VerifyResult } from "./verifyTypes";

type RunEnd = () => void | Promise<void>;

export interface ModelVerifyControls {
  /**
   * Checks the models (model id → settings to check). Completes after onComplete, or after
   * onAbort when the run was aborted, has completed.
   */
  verify(
    entries: Record<string, ModelSettings>,
    onComplete: RunEnd,
    onProgress?: (results: VerifyResult[]) => void,
    onAbort?: RunEnd,
  ): Promise<void>;
  /** Stops the current run. */
  abort(): void;
}

/** Model checks with a run state of the component's own; a new run stops one still going. */
export function useModelVerify(): ModelVerifyControls {
  const currentRun = useRef<VerificationRun | null>(null);

  const verify = useCallback<ModelVerifyControls["verify"]>(async (entries, onComplete, onProgress, onAbort) => {
    currentRun.current?.abort();
    const run = startVerificationRun(entries, onProgress);
    currentRun.current = run;
    try {
      if ((await run.finished) === "aborted") await onAbort?.();
      else await onComplete();
    } finally {
      if (currentRun.current === run) currentRun.current = null;
    }
  }, []);

  const abort = useCallback(() => currentRun.current?.abort(), []);

  return useMemo(() => ({ verify, abort }), [verify, abort]);
}

import { useSetAtom } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import type { ShellBridge } from "../bridge/shellBridge";

type SwitchRequests =
  | { read: "getAutoLaunch"; write: "setAutoLaunch"; failedKey: "system.autoLaunchFailed" }
  | { read: "getMinimalToTray"; write: "setMinimalToTray"; failedKey: "system.minimalToTrayFailed" };

export interface ShellSwitch {
  checked: boolean;
  change: (enabled: boolean) => void;
}

/**
 * One of the shell's on-off preferences: off until the shell answers, read again at every mount,
 * and sent to the shell at each change. The switch ends showing the state in force: the one the
 * write answers (start at login answers what is really set), else the one read again after it. A
 * write that fails, or leaves another state in force than the one asked for, says so.
 */
export function useShellSwitch(bridge: ShellBridge, { read, write, failedKey }: SwitchRequests): ShellSwitch {
  const { t } = useTranslation();
  const showToast = useSetAtom(showToastAtom);
  const [checked, setChecked] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    bridge[read]().then(
      (enabled) => {
        if (mounted.current) setChecked(enabled);
      },
      (error: unknown) => console.error(`Failed to read ${read}:`, error),
    );
    return () => {
      mounted.current = false;
    };
  }, [bridge, read]);

  const stateInForce = async (answer: boolean | void): Promise<boolean> => (typeof answer === "boolean" ? answer : await bridge[read]());

  const change = (enabled: boolean) => {
    setChecked(enabled);
    void (async () => {
      let failure: string | undefined;
      try {
        const inForce = await stateInForce(await bridge[write](enabled));
        if (mounted.current) setChecked(inForce);
        if (inForce !== enabled) failure = t(failedKey);
      } catch (error) {
        console.error(`Failed to ${write}:`, error);
        failure = error instanceof Error && error.message !== "" ? error.message : t(failedKey);
        const inForce = await bridge[read]().catch(() => !enabled);
        if (mounted.current) setChecked(inForce);
      }
      if (failure !== undefined) showToast({ message: failure, type: "error" });
    })();
  };

  return { checked, change };
}

import { useEffect, useRef, useState } from "react";
import type { ShellBridge } from "../bridge/shellBridge";

type SwitchRequests =
  | { read: "getAutoLaunch"; write: "setAutoLaunch" }
  | { read: "getMinimalToTray"; write: "setMinimalToTray" };

export interface ShellSwitch {
  checked: boolean;
  change: (enabled: boolean) => void;
}

/**
 * One of the shell's on-off preferences: off until the shell answers, read again at every mount,
 * and sent to the shell at each change without waiting. A write that answers the state in force
 * (start at login answers what is really set) has the last word.
 */
export function useShellSwitch(bridge: ShellBridge, { read, write }: SwitchRequests): ShellSwitch {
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

  const change = (enabled: boolean) => {
    setChecked(enabled);
    bridge[write](enabled).then(
      (inForce: boolean | void) => {
        if (mounted.current && typeof inForce === "boolean") setChecked(inForce);
      },
      (error: unknown) => console.error(`Failed to ${write}:`, error),
    );
  };

  return { checked, change };
}

import type { ChangeEvent } from "react";
import "./Switch.css";

export interface SwitchProps {
  checked: boolean;
  /** Called with the change event of the switch's checkbox; its target holds the new state. */
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  size?: "medium";
  name?: string;
  disabled?: boolean;
  /** What the switch turns on or off, for those who cannot see the row around it. */
  "aria-label"?: string;
}

export function Switch({ checked, onChange, size = "medium", name, disabled, "aria-label": label }: SwitchProps) {
  return (
    <label className={`switch ${size}${disabled ? " disabled" : ""}`}>
      <input type="checkbox" role="switch" checked={checked} onChange={onChange} name={name} disabled={disabled} aria-label={label} />
      <span className="switch-track">
        <span className="switch-thumb" />
      </span>
    </label>
  );
}

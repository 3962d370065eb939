import type { ComponentPropsWithRef, ReactNode } from "react";
import { CheckIcon, DashIcon } from "./icons";
import "./CheckBox.css";

export interface CheckBoxProps extends Omit<ComponentPropsWithRef<"input">, "type" | "size"> {
  /** Shown after the box, inside the same label, so clicking it toggles the box. */
  label?: ReactNode;
  /** Shows the in-between sign instead of the tick while the box is ticked. */
  indeterminate?: boolean;
  size?: "m" | "s";
}

/** A styled tick box; every property beyond its own goes to the native check box. */
export function CheckBox({ label, indeterminate = false, size = "m", ...inputProps }: CheckBoxProps) {
  const rootClass = ["checkbox-content", size, inputProps.disabled ? "disabled" : ""].filter(Boolean).join(" ");
  const mark = indeterminate ? <DashIcon /> : <CheckIcon />;
  return (
    <div className={rootClass}>
      <label>
        <span className="touch-area">
          <input type="checkbox" autoComplete="off" {...inputProps} />
          <span className="box" data-indeterminate={indeterminate}>
            {inputProps.checked ? mark : null}
          </span>
        </span>
        {label}
      </label>
    </div>
  );
}
CheckBox.displayName = "CheckBox";

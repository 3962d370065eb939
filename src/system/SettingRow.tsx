import { useId, type ReactNode } from "react";

export interface SettingRowProps {
  label: string;
  children: ReactNode;
}

/** One setting, named by its label: the label followed by ":", and its control at the right end. */
export function SettingRow({ label, children }: SettingRowProps) {
  const labelId = useId();
  return (
    <div className="system-row" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="system-row-label">
        {label}:
      </span>
      <div className="system-row-control">{children}</div>
    </div>
  );
}

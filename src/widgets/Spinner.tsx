import "./Spinner.css";

/** A small turning ring in the current text colour, for a button whose action is under way. */
export function Spinner({ label }: { label?: string }) {
  return <span className="spinner" role={label ? "status" : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

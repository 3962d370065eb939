import { memo, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { decodeBase64Utf8 } from "../chat/base64Utf8";
import { parseToolCallText, toolCallsMarker } from "../chat/toolCallBlock";
import { prettyJsonText } from "./prettyJsonText";
import { ToolCallJsonView } from "./ToolCallJsonView";
import { toolResultErrorText } from "./toolResultError";

/**
 * Decoded text that is not JSON is shown as it is, because prettyJsonText returns it unchanged.
 */
const readable = (base64: string) => prettyJsonText(decodeBase64Utf8(base64));

/** A result as the panel shows it: the text of a failure, marked as one, or the result's JSON. */
function readableResult(base64: string): { error: string } | { json: string } {
  const decoded = decodeBase64Utf8(base64);
  const error = toolResultErrorText(decoded);
  return error === undefined ? { json: prettyJsonText(decoded) } : { error };
}

export interface ToolCallPanelProps {
  /** The text of a `tool-call` element. */
  content: string;
  name: string;
}

/** The calls of one tool round and their results, in a panel that opens on demand. */
export const ToolCallPanel = memo(function ToolCallPanel({ content, name }: ToolCallPanelProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const parts = useMemo(() => {
    if (!content.startsWith(toolCallsMarker)) return undefined;
    const { calls, results } = parseToolCallText(content);
    return { calls: readable(calls), results: results.map(readableResult) };
  }, [content]);
  if (!parts) return null;

  return (
    <details className="tool-call-panel" open={open}>
      <summary
        className="tool-call-summary"
        onClick={(event) => {
          event.preventDefault();
          setOpen((wasOpen) => !wasOpen);
        }}
      >
        {t("chat.toolCalls", { name })}
      </summary>
      {/* Long results are highlighted only once the panel is opened; they scroll inside it, which takes the focus so the keyboard scrolls them too. */}
      {open ? (
        <div className="tool-call-content" role="region" tabIndex={0} aria-label={t("chat.toolCalls", { name })}>
        <div className="tool-call-label">Calls:</div>
        <ToolCallJsonView content={parts.calls} />
        {parts.results.map((result, index) => (
          <div key={index}>
            <div className="tool-call-label">{parts.results.length > 1 ? `Results ${index + 1}:` : "Results:"}</div>
            {"error" in result ? (
              <div className="tool-call-error">
                {result.error}
              </div>
            ) : (
              <ToolCallJsonView content={result.json} />
            )}
          </div>
        ))}
        </div>
      ) : null}
    </details>
  );
});

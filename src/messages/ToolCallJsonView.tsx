/*
 * Shows a given text as highlighted JSON with line numbers in the colours of the current theme; it
 * neither parses nor reformats the text, so callers indent it beforehand.
 */
import { useAtomValue } from "jotai";
import { memo } from "react";
import { themePreferenceAtom } from "../atoms/theme";
import { darkCodeStyle, previewLightCodeStyle } from "../codeView/codeStyles";
import { HighlightedCode } from "../codeView/HighlightedCode";

/**
 * Applied to both the frame and the inner code tag, so the two agree on text size and line height.
 */
const codeTextStyle = { fontSize: 14, lineHeight: 1.5 };

/** A JSON text of a tool call or result, highlighted with line numbers. */
export const ToolCallJsonView = memo(function ToolCallJsonView({ content }: { content: string }) {
  const theme = useAtomValue(themePreferenceAtom);
  return (
    <div className="tool-call-json">
      <HighlightedCode
        language="json"
        style={theme === "dark" ? darkCodeStyle : previewLightCodeStyle}
        showLineNumbers
        customStyle={{ margin: 0, height: "100%", background: "var(--color-modal-bg)", ...codeTextStyle }}
        codeTagProps={{ style: codeTextStyle }}
      >
        {content}
      </HighlightedCode>
    </div>
  );
});

/*
 * Turns diagram code into SVG through an asynchronous renderer and shows one of three states:
 * loading text, the drawing or the error message.
 */
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { themePreferenceAtom } from "../atoms/theme";
import { renderMermaid } from "./renderMermaid";

type Drawing = { state: "drawing" } | { state: "drawn"; svg: string } | { state: "failed"; message: string };

/** A Mermaid diagram of the code, drawn again when the code or the theme changes. */
export function MermaidPreview({ code }: { code: string }) {
  const { t } = useTranslation();
  const theme = useAtomValue(themePreferenceAtom);
  const [drawing, setDrawing] = useState<Drawing>({ state: "drawing" });

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup lowers it before the next run and on
    // unmounting, so a slow result for older code cannot replace a newer one.
    let current = true;
    // The state is not set back to "drawing" here, so the previous picture or error stays until
    // the new result arrives.
    renderMermaid(code, theme).then(
      (svg) => current && setDrawing({ state: "drawn", svg }),
      (error: unknown) => current && setDrawing({ state: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [code, theme]);

  if (drawing.state === "failed") {
    return (
      <div className="mermaid-preview failed">
        <pre>{drawing.message}</pre>
      </div>
    );
  }
  if (drawing.state === "drawing") {
    return <div className="mermaid-preview drawing">{t("common.loading")}</div>;
  }
  return <div className="mermaid-preview" dangerouslySetInnerHTML={{ __html: drawing.svg }} />;
}

import { HtmlPreview } from "./HtmlPreview";
import { MermaidPreview } from "./MermaidPreview";

/** The preview of a code text in one of the preview languages; it fills the modal's body. */
export function CodePreview({ language, code }: { language: string; code: string }) {
  if (language === "mermaid") return <MermaidPreview code={code} />;
  if (language === "html") return <HtmlPreview code={code} />;
  return null;
}

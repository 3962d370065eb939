import type { ComponentProps } from "react";
import { PrismAsyncLight } from "react-syntax-highlighter";

// The highlighter loads each grammar when a language first needs it; these are the usual
// short names of fenced code blocks for grammars that the highlighter files under another name.
const grammarAliases: Record<string, string> = {
  html: "markup",
  xml: "markup",
  svg: "markup",
  js: "javascript",
  ts: "typescript",
  py: "python",
  sh: "bash",
  shell: "bash",
  zsh: "bash",
  yml: "yaml",
  md: "markdown",
  rs: "rust",
  rb: "ruby",
  kt: "kotlin",
  "c++": "cpp",
  "c#": "csharp",
  cs: "csharp",
};

export type HighlightedCodeProps = ComponentProps<typeof PrismAsyncLight> & { language: string };

/** Highlighted code; a language without a grammar shows as plain text. */
export function HighlightedCode({ language, codeTagProps, ...props }: HighlightedCodeProps) {
  const grammar = grammarAliases[language] ?? language;
  return <PrismAsyncLight language={grammar} codeTagProps={{ className: `language-${grammar}`, ...codeTagProps }} {...props} />;
}

/** The languages that the code preview can draw, compared exactly as the code block names them. */
export const previewLanguages = ["mermaid", "html"];

/**
 * The languages whose preview the modal chooses by itself once no answer streams. An HTML page
 * runs scripts, so it is drawn only when the user asks for it.
 */
export const selfSelectingPreviewLanguages = ["mermaid"];

const fileTypes: Record<string, { extension: string; type: string }> = {
  mermaid: { extension: "mmd", type: "text/plain" },
  html: { extension: "html", type: "text/html" },
};

/** The file name and type under which the code of a language is downloaded. */
export function downloadFileFor(language: string): { fileName: string; type: string } {
  const fileType = fileTypes[language] ?? { extension: "txt", type: "text/plain" };
  return { fileName: `code.${fileType.extension}`, type: fileType.type };
}

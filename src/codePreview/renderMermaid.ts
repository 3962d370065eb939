import type { Theme } from "../atoms/theme";

type MermaidApi = (typeof import("mermaid"))["default"];

let loadedMermaid: Promise<MermaidApi> | undefined;

// Mermaid and its diagram types are large: they load with the first diagram.
function loadMermaid(): Promise<MermaidApi> {
  loadedMermaid ??= import("mermaid").then(({ default: mermaid }) => {
    mermaid.initialize({ startOnLoad: false, securityLevel: "strict" });
    return mermaid;
  });
  return loadedMermaid;
}

let renderCount = 0;

/** The SVG text of a diagram, drawn at the strict security level in the theme's colours. */
export async function renderMermaid(code: string, theme: Theme): Promise<string> {
  const mermaid = await loadMermaid();
  renderCount += 1;
  const { svg } = await mermaid.render(`mermaid-preview-${renderCount}`, code, {
    config: { securityLevel: "strict", theme: theme === "dark" ? "dark" : "default" },
  });
  return svg;
}

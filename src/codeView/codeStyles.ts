import { oneDark, oneLight } from "react-syntax-highlighter/dist/esm/styles/prism";
import { readableOn } from "./readableCodeStyle";

// The theme's backgrounds that code is shown on (theme.css): the page, its weak and raised surfaces
// and the modal background.
export const lightCodeBackgrounds = ["#ffffff", "#f4f5f7", "#fafbfc"] as const;
export const darkCodeBackgrounds = ["#1e1e28", "#262633", "#2a2a37", "#1a1a23"] as const;

/** The dark colour style of every code view. */
export const darkCodeStyle = readableOn(oneDark, darkCodeBackgrounds);

/** The light colour style of the code preview and the tool-call JSON view. */
export const previewLightCodeStyle = readableOn(oneLight, lightCodeBackgrounds);

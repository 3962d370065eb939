import { oneDark, oneLight } from "react-syntax-highlighter/dist/esm/styles/prism";

/** The dark colour style of every code view. */
export const darkCodeStyle = oneDark;

/** The light colour style of the code preview and the tool-call JSON view. */
export const previewLightCodeStyle = oneLight;

import { vs } from "react-syntax-highlighter/dist/esm/styles/prism";

/** The light colour style of code blocks inside replies; the code preview has a style of its own. */
export const replyLightCodeStyle = vs;

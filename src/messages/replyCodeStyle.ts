import { vs } from "react-syntax-highlighter/dist/esm/styles/prism";
import { lightCodeBackgrounds } from "../codeView/codeStyles";
import { readableOn } from "../codeView/readableCodeStyle";

/** The light colour style of code blocks inside replies; the code preview has a style of its own. */
export const replyLightCodeStyle = readableOn(vs, lightCodeBackgrounds);

// Base64 over UTF-8, the form in which tool calls and results travel inside a reply's text:
// its alphabet never collides with Markdown or HTML, so the text survives the Markdown step.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Larger argument lists overflow the stack of String.fromCharCode.
const chunkSize = 0x8000;

function bytesToBinary(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return binary;
}

/** Standard Base64 of the text's UTF-8 bytes; a text with a lone surrogate has no UTF-8 form and gives "". */
export function encodeBase64Utf8(text: string): string {
  try {
    if (loneSurrogate.test(text)) throw new RangeError("The text holds a lone surrogate");
    return btoa(bytesToBinary(new TextEncoder().encode(text)));
  } catch (error) {
    console.error("Encoding error:", error);
    return "";
  }
}

/** The UTF-8 text of Base64; a text that is not Base64, or whose bytes are not UTF-8, comes back unchanged. */
export function decodeBase64Utf8(text: string): string {
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    console.error("Decoding error:", error);
    return text;
  }
}

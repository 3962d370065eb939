// How a reply's text is prepared for the Markdown step.

/**
 * Stands in for "file://" so that the sanitiser, which keeps only web addresses, keeps addresses of
 * files on disk; the image view turns it back into a picture address. The host can never resolve.
 */
export const fileMarkerPrefix = "https://local-file.invalid/";

/**
 * Every "file://" becomes the marker, and a "</think>" that ends a paragraph stands on a block of
 * its own, so the thinking block closes before the paragraph after it.
 */
export function prepareReplyText(text: string): string {
  return text.replaceAll("file://", fileMarkerPrefix).replaceAll("</think>\n\n", "\n\n</think>\n\n");
}

/**
 * Whether the reply holds the closing fence of a code block: the trimmed code followed by three
 * backticks, once the blanks before every fence are gone.
 */
export function isCodeBlockClosed(replyText: string, code: string): boolean {
  return replyText.replace(/\s+```/g, "```").includes(`${code.trim()}\`\`\``);
}

/** A closing fence that has only partly arrived (one or two backticks at the end) is not code. */
export function withoutPartialFence(code: string): string {
  const withoutTwo = code.endsWith("``") ? code.slice(0, -2) : code;
  return withoutTwo.endsWith("`") ? withoutTwo.slice(0, -1) : withoutTwo;
}

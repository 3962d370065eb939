/**
 * An address pattern as the browser's request interception reads it: "*" stands for any run of characters, "?" for
 * one character, and a backslash makes the next character literal. The same pattern is given to the browser (so it
 * pauses only those requests) and checked here again (so a request paused for another reason is not taken for one).
 */
export function urlPatternMatcher(pattern: string): (url: string) => boolean {
  let source = "";
  for (let index = 0; index < pattern.length; index++) {
    const char = pattern.charAt(index);
    if (char === "\\" && index + 1 < pattern.length) source += escapeRegExp(pattern.charAt(++index));
    else if (char === "*") source += "[\\s\\S]*";
    else if (char === "?") source += "[\\s\\S]";
    else source += escapeRegExp(char);
  }
  const expression = new RegExp(`^${source}$`);
  return (url) => expression.test(url);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/*
 * Checks the colour parser on known values, then runs whole highlighter styles through the
 * contrast adjustment against the backgrounds the application uses.
 */
import { oneDark, oneLight, vs } from "react-syntax-highlighter/dist/esm/styles/prism";
import { describe, expect, it } from "vitest";
import { darkCodeBackgrounds, lightCodeBackgrounds } from "./codeStyles";
import { contrastRatio, parseColour, readableOn, type CodeStyle } from "./readableCodeStyle";

/**
 * Entries without a colour, or with one the parser cannot read, are left out.
 */
const textColours = (style: CodeStyle) =>
  Object.entries(style).flatMap(([name, properties]) => {
    const colour = typeof properties.color === "string" ? parseColour(properties.color) : undefined;
    return colour ? [[name, colour] as const] : [];
  });

// In the last parser row, lightness 0.24 and saturation 0.08 spread the channels by 0.0192 either
// way: 0.2592 and 0.2208 of 255 give 66 and 56.
describe("readable code styles", () => {
  it.each([
    ["#fff", [255, 255, 255]],
    ["#1fa463", [31, 164, 99]],
    ["hsl(119, 34%, 47%)", [80, 161, 79]],
    ["hsl(230, 8%, 24%)", [56, 58, 66]],
  ])("reads %s", (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it.each([
    ["one light", oneLight, lightCodeBackgrounds],
    ["vs", vs, lightCodeBackgrounds],
    ["one dark", oneDark, darkCodeBackgrounds],
  ] as const)("gives every token of %s a contrast of 4.5:1 on each background, and keeps the colours that had it", (_name, style, backgrounds) => {
    const grounds = backgrounds.map((background) => parseColour(background)).filter((ground) => ground !== undefined);
    const readable = readableOn(style, backgrounds);
    for (const [name, colour] of textColours(readable)) {
      for (const ground of grounds) expect(contrastRatio(colour, ground), name).toBeGreaterThanOrEqual(4.5);
    }
    for (const [name, colour] of textColours(style)) {
      // Compares the original texts, so a colour that already had the contrast may not even be
      // rewritten in another notation.
      if (grounds.every((ground) => contrastRatio(colour, ground) >= 4.5)) expect(readable[name]?.color, name).toBe(style[name]?.color);
    }
    // An adjusted colour that could no longer be parsed would drop out of the loop above
    // unnoticed; the equal counts rule that out.
    expect(textColours(readable).length).toBe(textColours(style).length);
  });
});

import type { CSSProperties } from "react";

/** A highlighter style: CSS properties by token or element name. */
export type CodeStyle = Record<string, CSSProperties>;

type Rgb = readonly [number, number, number];

/** Reads the colour forms the highlighter's styles use: #rgb, #rrggbb and hsl(); other forms are left alone. */
export function parseColour(text: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim())?.[1];
  if (hex) {
    const digits = hex.length === 3 ? [...hex].map((digit) => digit + digit) : [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
    return [parseInt(digits[0] ?? "0", 16), parseInt(digits[1] ?? "0", 16), parseInt(digits[2] ?? "0", 16)];
  }
  const hsl = /^hsl\(\s*([\d.]+)\s*,\s*([\d.]+)%\s*,\s*([\d.]+)%\s*\)$/i.exec(text.trim());
  if (!hsl) return undefined;
  const [hue, saturation, lightness] = [Number(hsl[1]), Number(hsl[2]) / 100, Number(hsl[3]) / 100];
  const reach = saturation * Math.min(lightness, 1 - lightness);
  const channel = (offset: number) => {
    const position = (offset + hue / 30) % 12;
    return Math.round((lightness - reach * Math.max(-1, Math.min(position - 3, 9 - position, 1))) * 255);
  };
  return [channel(0), channel(8), channel(4)];
}

function luminance([red, green, blue]: Rgb): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(first: Rgb, second: Rgb): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

const toHex = (colour: Rgb) => `#${colour.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;

/** WCAG AA for text. */
const minimumContrast = 4.5;

const readsOnEach = (colour: Rgb, backgrounds: readonly Rgb[]) =>
  backgrounds.every((background) => contrastRatio(colour, background) >= minimumContrast);

/** The colour moved towards black (on light backgrounds) or white (on dark ones) until it reads on each of them. */
function readableColour(colour: Rgb, backgrounds: readonly Rgb[]): Rgb {
  const dark = backgrounds.every((background) => luminance(background) < 0.5);
  const goal = dark ? 255 : 0;
  for (let step = 0; step <= 20; step += 1) {
    const mixed = colour.map((channel) => Math.round(channel + ((goal - channel) * step) / 20)) as unknown as Rgb;
    if (readsOnEach(mixed, backgrounds)) return mixed;
  }
  return [goal, goal, goal];
}

/**
 * A copy of a highlighter style whose text colours keep a contrast of at least 4.5:1 (WCAG AA for text)
 * on every one of the backgrounds it is shown on; a colour that already does stays as it is, the others
 * darken or lighten only as far as needed, so the style keeps its look.
 */
export function readableOn(style: CodeStyle, backgrounds: readonly string[]): CodeStyle {
  const grounds = backgrounds.map(parseColour).filter((colour): colour is Rgb => colour !== undefined);
  return Object.fromEntries(
    Object.entries(style).map(([name, properties]) => {
      const colour = typeof properties.color === "string" ? parseColour(properties.color) : undefined;
      if (!colour || readsOnEach(colour, grounds)) return [name, properties];
      return [name, { ...properties, color: toHex(readableColour(colour, grounds)) }];
    }),
  );
}

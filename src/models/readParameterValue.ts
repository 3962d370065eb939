/**
 * The value of a sampling-parameter input, 0 to 1. A whole number typed after another digit
 * ("10", "21") takes its last digit when that is 0 or 1, so typing a 0 or 1 after a value
 * replaces it; other values are limited to 0 to 1, and text that is no number stays NaN.
 */
export function readParameterValue(text: string): number {
  const value = Number.parseFloat(text);
  const shortest = String(value);
  if (!shortest.includes(".") && shortest.endsWith("0")) return 0;
  if (!shortest.includes(".") && shortest.endsWith("1")) return 1;
  if (Number.isNaN(value)) return value;
  return Math.min(1, Math.max(0, value));
}

/**
 * What a benchmark hands back and how the suite prints it: each figure with the best alternative measured in the
 * same run (as a ratio) and its goal beside it. The same records become the JSON file of a run.
 */

export type Unit = "ms" | "ms/call" | "µs/chunk" | "MB" | "×";

export interface Figure {
  label: string;
  value: number;
  unit: Unit;
  /** The best alternative measured in the same run, in the same unit. */
  against?: { label: string; value: number };
  goal?: { text: string; met: boolean };
}

export interface Section {
  title: string;
  notes: string[];
  figures: Figure[];
}

function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "×") return `×${value.toFixed(2)}`;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function ratioText(figure: Figure): string {
  if (!figure.against) return "";
  const ratio = figure.value / figure.against.value;
  return `${Number.isFinite(ratio) ? `×${ratio.toFixed(2)}` : "n/a"} vs ${figure.against.label}`;
}

function goalText(figure: Figure): string {
  if (!figure.goal) return "";
  return `goal ${figure.goal.text}: ${figure.goal.met ? "met" : "MISSED"}`;
}

export function printSection(section: Section): void {
  console.log(`\n== ${section.title}`);
  for (const note of section.notes) console.log(`   ${note}`);
  const labelWidth = Math.max(...section.figures.map((figure) => figure.label.length));
  const ratioWidth = Math.max(...section.figures.map((figure) => ratioText(figure).length));
  for (const figure of section.figures) {
    const line = `   ${figure.label.padEnd(labelWidth)}  ${formatValue(figure.value, figure.unit).padStart(12)}  ${ratioText(figure).padEnd(ratioWidth)}  ${goalText(figure)}`;
    console.log(line.trimEnd());
  }
}

/** The goal of staying at or under a bound. */
export function atMost(value: number, bound: number, text: string): Figure["goal"] {
  return { text, met: value <= bound };
}

/** The unit's figures in megabytes. */
export function megabytes(bytes: number): number {
  return bytes / 1024 / 1024;
}

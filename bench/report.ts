/**
 * What a benchmark hands back and how the suite prints it: each figure with its spread over the runs, the floors
 * measured in the same run (as ratios) and its goal, met or missed from this run's figures. The same records become
 * the JSON file of a run.
 */
import type { Summary } from "./sampling.js";

export type Unit = "ms" | "µs/chunk" | "MB" | "×";

/** A figure of the same run that another is held against. */
export interface Reference {
  label: string;
  value: number;
}

export interface Figure {
  label: string;
  value: number;
  unit: Unit;
  /** The first and third quartiles of the runs the value is the median of. */
  spread?: { low: number; high: number };
  /** The floors or alternatives measured in the same run, in the same unit, shown as ratios. */
  against?: Reference[];
  goal?: { text: string; met: boolean };
}

export interface Section {
  title: string;
  notes: string[];
  figures: Figure[];
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function formatValue(figure: Figure): string {
  const { value, unit, spread } = figure;
  const main = unit === "×" ? `×${value.toFixed(2)}` : `${formatNumber(value)} ${unit}`;
  return spread ? `${main} [${formatNumber(spread.low)}–${formatNumber(spread.high)}]` : main;
}

export function ratio(value: number, against: number): number {
  return value / against;
}

function ratioText(figure: Figure): string {
  return (figure.against ?? [])
    .map((reference) => {
      const value = ratio(figure.value, reference.value);
      return `${Number.isFinite(value) ? `×${value.toFixed(2)}` : "n/a"} of ${reference.label}`;
    })
    .join(", ");
}

function goalText(figure: Figure): string {
  if (!figure.goal) return "";
  return `goal ${figure.goal.text}: ${figure.goal.met ? "met" : "MISSED"}`;
}

export function printSection(section: Section): void {
  console.log(`\n== ${section.title}`);
  for (const note of section.notes) console.log(`   ${note}`);
  const labelWidth = Math.max(...section.figures.map((figure) => figure.label.length));
  const valueWidth = Math.max(...section.figures.map((figure) => formatValue(figure).length));
  for (const figure of section.figures) {
    const columns = [figure.label.padEnd(labelWidth), formatValue(figure).padStart(valueWidth), ratioText(figure), goalText(figure)];
    console.log(`   ${columns.filter((column) => column !== "").join("  ")}`.trimEnd());
  }
}

/** Every goal of the run, and which of them were missed. */
export function printGoals(sections: readonly Section[]): void {
  const goals = sections.flatMap((section) => section.figures.filter((figure) => figure.goal).map((figure) => ({ section, figure })));
  const missed = goals.filter(({ figure }) => !figure.goal!.met);
  console.log(`\n== Goals: ${goals.length - missed.length} of ${goals.length} met`);
  for (const { section, figure } of missed) console.log(`   MISSED  ${section.title}: ${figure.label} (goal ${figure.goal!.text})`);
}

/** The goal of staying at or under a bound. */
export function atMost(value: number, bound: number, text: string): Figure["goal"] {
  return { text, met: value <= bound };
}

/** A figure from a summary of runs: its median, with the quartiles as its spread. */
export function summaryFigure(label: string, summary: Summary, unit: Unit, extra: Partial<Figure> = {}): Figure {
  return { label, value: summary.median, unit, spread: { low: summary.low, high: summary.high }, ...extra };
}

/** The unit's figures in megabytes. */
export function megabytes(bytes: number): number {
  return bytes / 1024 / 1024;
}

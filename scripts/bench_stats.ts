// Figures of the bench: medians of several runs and their ratios, which are what the bench
// reports, since absolute times depend on the machine that ran them.

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(samples: number[]): number {
  if (samples.length === 0) throw new Error('a median needs at least one sample');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One comparison of the bench: what was measured against what, and the ratio it aims at. */
export type Comparison = {
  title: string;
  /** The label and samples of the measured side. */
  measured: { label: string; samples: number[] };
  /** The label and samples of the side it is held against. */
  against: { label: string; samples: number[] };
  unit: string;
  /** The highest ratio that meets the aim; `exact` when only that very ratio does. */
  aim: number;
  exact?: boolean;
  /** Further lines on what the figures are made of. */
  notes?: string[];
};

/** The ratio of the medians, measured over against. */
export function ratioOf(comparison: Comparison): number {
  const against = median(comparison.against.samples);
  if (against <= 0)
    throw new Error(`${comparison.title}: the figure compared against is ${against}`);
  return median(comparison.measured.samples) / against;
}

/** Whether the ratio meets the aim, within the rounding of the two decimals shown. */
export function meetsAim(comparison: Comparison): boolean {
  const ratio = Math.round(ratioOf(comparison) * 100) / 100;
  return comparison.exact ? ratio === comparison.aim : ratio <= comparison.aim;
}

function figure(value: number, unit: string): string {
  const digits = value >= 100 || Number.isInteger(value) ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** The median of the samples with their spread (the least and the most) when there are several. */
function summary(samples: number[], unit: string): string {
  const shown = figure(median(samples), unit);
  if (samples.length < 2) return `${shown}, median of 1`;
  const least = figure(Math.min(...samples), '');
  const most = figure(Math.max(...samples), '');
  return `${shown} (${least}–${most}), median of ${samples.length}`;
}

/**
 * The lines of one comparison: its ratio with the aim, then both medians with their spreads
 * and run counts.
 */
export function reportLines(comparison: Comparison): string[] {
  const { measured, against, unit } = comparison;
  const aim = `${comparison.exact ? '=' : '≤'} ${comparison.aim.toFixed(2)}`;
  return [
    `${comparison.title}: ${ratioOf(comparison).toFixed(2)} (aim ${aim}: ${meetsAim(comparison) ? 'met' : 'missed'})`,
    `    ${measured.label} ${summary(measured.samples, unit)}` +
      ` | ${against.label} ${summary(against.samples, unit)}`,
    ...(comparison.notes ?? []).map((note) => `    ${note}`),
  ];
}

/**
 * Types the benchmark helpers for TypeScript callers; `measured` and `goal` are display text, so
 * `met` carries the verdict.
 */
export interface Figure {
  figure: string
  measured: string
  goal: string
  met: boolean
}

export function median(values: number[]): number
export function spread(values: number[], format: (value: number) => string, unit?: string): string
export function figureTable(figures: Figure[]): string
export function reportFigures(figures: Figure[]): void

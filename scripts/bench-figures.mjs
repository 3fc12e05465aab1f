// The figures of the benchmarks: each one reports what it measured beside its goal, and `npm run bench` closes
// with all of them in one table.
import fs from 'node:fs'

/** The median of some numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Min, median and max of several runs, each number written by `format`, followed by the unit. */
export function spread(values, format, unit) {
  const [min, mid, max] = [Math.min(...values), median(values), Math.max(...values)].map(format)
  return `min ${min}, median ${mid}, max ${max}${unit ? ` ${unit}` : ''}`
}

/** The figures as a Markdown table. */
export function figureTable(figures) {
  const rows = [
    ['figure', 'measured', 'goal', 'met'],
    ...figures.map((figure) => [figure.figure, figure.measured, figure.goal, figure.met ? 'yes' : 'NO']),
  ]
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`
  return [
    line(rows[0]),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n')
}

/** Prints the figures and, under `npm run bench`, keeps them for its closing table. */
export function reportFigures(figures) {
  console.log(`\n${figureTable(figures)}\n`)
  const file = process.env.BENCH_FIGURES
  if (file) fs.appendFileSync(file, figures.map((figure) => `${JSON.stringify(figure)}\n`).join(''))
}

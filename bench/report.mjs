// The benchmark's table on the terminal and its results file.
import { writeFile } from 'node:fs/promises';

/**
 * @typedef {{ id: string, figure: string, value: string, budget: string, verdict: string, details?: unknown }} Figure
 * @param {boolean} holds
 * @returns {'PASS' | 'FAIL'}
 */
export function verdict(holds) {
  return holds ? 'PASS' : 'FAIL';
}

/**
 * @param {readonly Figure[]} figures
 * @param {(line: string) => unknown} [write]
 */
export function printTable(figures, write = (line) => process.stdout.write(line + '\n')) {
  const rows = [['Figure', 'Value', 'Budget', 'Verdict'], ...figures.map((f) => [f.figure, f.value, f.budget, f.verdict])];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  /** @param {string[]} row */
  const line = (row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  write(line(rows[0]));
  write(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows.slice(1)) write(line(row));
}

/**
 * @param {string} file
 * @param {unknown} results
 * @returns {Promise<void>}
 */
export async function writeResults(file, results) {
  await writeFile(file, JSON.stringify(results, null, 2) + '\n');
}

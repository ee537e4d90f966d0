// The benchmark's table on the terminal and its results file.
import { writeFile } from 'node:fs/promises';

export function verdict(holds) {
  return holds ? 'PASS' : 'FAIL';
}

export function printTable(figures, write = (line) => process.stdout.write(line + '\n')) {
  const rows = [['Figure', 'Value', 'Budget', 'Verdict'], ...figures.map((f) => [f.figure, f.value, f.budget, f.verdict])];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  write(line(rows[0]));
  write(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows.slice(1)) write(line(row));
}

export async function writeResults(file, results) {
  await writeFile(file, JSON.stringify(results, null, 2) + '\n');
}

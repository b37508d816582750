// Prints how long the readers take on hostile texts that reach them from replies: long digit
// runs that end in junk, and long date-like texts. Run: npm run bench:readers -w app
import { readDate, readDouble } from '../src/models/models';

function time(label: string, read: () => unknown, rounds = 5): void {
  read();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) read();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  console.log(`${label.padEnd(44)} ${ms.toFixed(3).padStart(10)} ms`);
}

for (const digits of [20_000, 200_000, 2_000_000]) {
  const junk = `${'1'.repeat(digits)}x`;
  time(`readDouble: ${digits} digits + "x"`, () => readDouble(junk));
  const fraction = `1.${'1'.repeat(digits)}ex`;
  time(`readDouble: "1." + ${digits} digits + "ex"`, () => readDouble(fraction));
  const number = `0.${'9'.repeat(digits)}`;
  time(`readDouble: "0." + ${digits} digits`, () => readDouble(number));
  const date = `2024-03-01T08:00:00.${'1'.repeat(digits)}x`;
  time(`readDate: fraction of ${digits} digits + "x"`, () => readDate(date));
}

// For comparison: the same language with an optional point between two digit runs, which
// backtracks over every split of the run.
const backtracking = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const junk = `${'1'.repeat(20_000)}x`;
time('backtracking pattern: 20000 digits + "x"', () => backtracking.test(junk), 1);

// The fuzzer's small fixed run, and every case that ever failed, kept as a fixture. The full run
// is `npm run fuzz -- <count> <seed>`.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FuzzInput, runFuzzCase } from "./fuzzCase";
import { runFuzzRange } from "./fuzzRun";

/** Cases per `npm test` run: a few of every example survey. */
const FIXED_COUNT = 60;
const FIXED_SEED = 20261223;

const FIXTURES = join(__dirname, "fixtures");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("fuzzing the example surveys", () => {
  it(`passes ${FIXED_COUNT} mutated cases of seed ${FIXED_SEED}`, () => {
    const summary = runFuzzRange(FIXED_SEED, 0, FIXED_COUNT);
    expect(summary.failures.map((f) => [f.index, f.input.example, f.problems])).toEqual([]);
    expect(summary.cases).toBe(FIXED_COUNT);
  }, 120000);

  const fixtures = readdirSync(FIXTURES).filter((f) => f.endsWith(".json"));
  it.each(fixtures)("passes the regression case %s", (file) => {
    const input = JSON.parse(readFileSync(join(FIXTURES, file), "utf8")) as FuzzInput;
    expect(runFuzzCase(input).problems).toEqual([]);
  });
});

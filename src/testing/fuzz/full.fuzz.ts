// The full fuzz run, one shard per process: started by `npm run fuzz` (cli.mjs), which hands the
// seed and the case range over in the environment and gathers the summaries.

import { writeFileSync } from "node:fs";
import { it, vi } from "vitest";
import { runFuzzRange } from "./fuzzRun";

it("fuzz shard", () => {
  const seed = Number(process.env.FUZZ_SEED ?? 1);
  const from = Number(process.env.FUZZ_FROM ?? 0);
  const to = Number(process.env.FUZZ_TO ?? 100);
  vi.useFakeTimers();
  try {
    const summary = runFuzzRange(seed, from, to);
    if (process.env.FUZZ_OUT) writeFileSync(process.env.FUZZ_OUT, JSON.stringify(summary));
  } finally {
    vi.useRealTimers();
  }
});

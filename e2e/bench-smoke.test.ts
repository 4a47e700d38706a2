// A small run of the bench (100 objects, ours and the limit, no peers) completes and yields
// every figure; the figures themselves are not judged here.

import { describe, expect, it } from "vitest";
import { runBench } from "../bench/run";

describe("bench", () => {
  it("measures start-up, a cascading answer, a save, the heap and the limit at 100 objects", async () => {
    const results = await runBench({
      sizes: [100],
      modes: ["section"],
      peers: false,
      runs: 1,
      log: () => {},
    });
    expect(results.rows).toHaveLength(1);
    const [row] = results.rows;
    for (const figure of [row.startup, row.answer, row.save, row.limit]) {
      expect(Number.isFinite(figure) && figure > 0).toBe(true);
    }
    expect(Number.isFinite(row.heap)).toBe(true);
    expect(row.cascadeOk).toBe(true);
    expect(row.errors.filter((e) => e.startsWith("uncaught"))).toEqual([]);
  }, 180_000);
});

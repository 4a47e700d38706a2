import { defineConfig } from "vitest/config";

// Only the full fuzz run; `npm test` runs the small fixed-count run of fuzz.test.ts instead.
export default defineConfig({
  test: {
    globals: true,
    environment: "jsdom",
    include: ["src/testing/fuzz/full.fuzz.ts"],
    testTimeout: 24 * 60 * 60 * 1000,
    silent: true,
  },
});

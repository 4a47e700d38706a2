/*
 * Checks that importing the fallback module defines `Object.hasOwn` only when it is missing,
 * restoring the engine's function and the module cache after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

describe("built-in fallbacks for older web views", () => {
  const own = Object.hasOwn;
  afterEach(() => {
    Object.defineProperty(Object, "hasOwn", { value: own, configurable: true, writable: true });
    vi.resetModules();
  });

  it("gives Object.hasOwn where the engine lacks it, by own keys only", async () => {
    delete (Object as any).hasOwn;
    // Imported only after the delete, because the module looks for the function once, while it
    // loads.
    await import("./compat");
    const record = Object.assign(Object.create({ inherited: 1 }), { mine: 1 });
    expect([Object.hasOwn(record, "mine"), Object.hasOwn(record, "inherited")]).toEqual([
      true,
      false,
    ]);
    expect(Object.hasOwn(Object.create(null), "toString")).toBe(false);
  });

  it("keeps the engine's own Object.hasOwn", async () => {
    await import("./compat");
    expect(Object.hasOwn).toBe(own);
  });
});

/*
 * Checks that the Chromium lookup throws a helpful message, by pointing the environment at places
 * without one and restoring it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "./harness";

describe("finding Chromium", () => {
  const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
  afterEach(() => {
    process.env.PATH = saved.path;
    // Assigning undefined to a process.env entry would store the text "undefined", so an unset
    // variable is deleted.
    if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.chromium;
  });

  it("fails with how to get one when there is none, never quietly", () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = "/nonexistent";
    expect(() => findChromium()).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
  });

  it("names a CHROMIUM_PATH that is not an executable", () => {
    process.env.CHROMIUM_PATH = "/nonexistent/chromium";
    expect(() => findChromium()).toThrow(/CHROMIUM_PATH .*\/nonexistent\/chromium/);
  });
});

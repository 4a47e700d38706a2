/*
 * Checks that `attempt` contains a throwing step: the error ends up in one log line and control
 * returns to the caller. Each test swaps the log sink through `captureLog` and stops the capture
 * before asserting, so that later lines reach the previous sink again.
 */
import { describe, expect, it } from "vitest";
import { attempt } from "./attempt";
import { captureLog } from "./log";

describe("attempt", () => {
  it.each([
    [undefined, "ERROR: updateProgressBar failed:"],
    [
      "at the end of a slide transition",
      "ERROR: updateProgressBar failed at the end of a slide transition:",
    ],
  ])("logs a failure with context %s and carries on", (context, start) => {
    const log = captureLog();
    let after = false;
    attempt(
      "updateProgressBar",
      () => {
        throw new Error("boom");
      },
      context,
    );
    // Reached only if the throw inside the step was swallowed.
    after = true;
    log.stop();
    expect(after).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(start)).toBe(true);
    expect(log.lines[0]).toContain("boom");
  });

  it("runs the step and logs nothing when it succeeds", () => {
    const log = captureLog();
    let ran = false;
    attempt("x", () => {
      ran = true;
    });
    log.stop();
    expect(ran).toBe(true);
    expect(log.lines).toEqual([]);
  });
});

/*
 * Checks both timing paths of `scheduleFrame`, chosen by `settings.apiLevel`, and that
 * `setupScheduler` fills that setting from the host. Fake timers let the delay be stepped through
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost } from "../testing/fakeHost";
import { scheduleFrame, setupScheduler } from "./scheduler";
import { resetSettings, settings } from "./settings";

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the frame scheduler", () => {
  it("reads the API level from the host", () => {
    const host = installFakeHost({ sdkInt: 19 });
    setupScheduler();
    host.uninstall();
    expect(settings.apiLevel).toBe(19);
  });

  it("runs a step after 50 ms from API level 19", () => {
    settings.apiLevel = 19;
    const step = vi.fn();
    scheduleFrame(step);
    // One millisecond short of `FRAME_DELAY`, so the two checks together pin the delay to exactly
    // 50 ms.
    vi.advanceTimersByTime(49);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("waits two animation frames below API level 19", () => {
    settings.apiLevel = 18;
    // The stub only queues callbacks, and each `shift` plays one frame: the first merely requests
    // the second, which runs the step.
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    const step = vi.fn();
    scheduleFrame(step);
    frames.shift()?.();
    expect(step).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(step).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

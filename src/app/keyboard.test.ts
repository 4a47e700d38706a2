// Enter and Space press a control exactly as a finger does: the same host calls in the same
// order; a control marked disabled takes no key; the attributes follow every state change.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeCall } from "../testing/fakeHost";
import { open, type Scenario } from "../testing/scenario";

/**
 * How far the mocked clock moves after a press or a slide change, so that delayed work has run
 * before calls are read.
 */
const SETTLE_MS = 2000;
let s: Scenario | undefined;
// Closes a scenario that a failed test left open; callsOf clears the variable after its own close,
// so nothing is closed twice.
afterEach(() => {
  s?.close();
  s = undefined;
});

type How = "touch" | "Enter" | " ";

/**
 * A touch is three events in a row, but a key is a single keydown, since the page's handler turns
 * that one event into the whole touch.
 */
function press(el: Element, how: How): void {
  if (how === "touch") {
    for (const type of ["pointerdown", "pointerup", "click"])
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  } else {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: how, bubbles: true, cancelable: true }));
  }
  vi.advanceTimersByTime(SETTLE_MS);
}

const el = (selector: string) => {
  const found = document.querySelector(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

/** The host calls one press makes, without the moments of time (a position carries one). */
function callsOf(
  start: (s: Scenario) => void,
  selector: string,
  how: How,
  survey = "store-audit",
): string[] {
  s = open(survey);
  start(s);
  // Calls made while opening the survey and reaching the slide are left out of the comparison.
  const before = s.save().calls.length;
  press(el(selector), how);
  const calls = (s.save().calls as BridgeCall[]).slice(before);
  s.close();
  s = undefined;
  // Runs of ten or more digits become T, so 1700000000000 is masked while a question id such as
  // 101 still has to match.
  return calls.map(
    (c) => `${c.object}.${c.method}(${JSON.stringify(c.args).replace(/\d{10,}/g, "T")})`,
  );
}

/**
 * Gives back a start step that goes to the slide and confirms the arrival, so a press is not tried
 * on another slide.
 */
const onSlide = (id: string) => (sc: Scenario) => {
  (window as any).prepareSlides("next", id);
  vi.advanceTimersByTime(SETTLE_MS);
  expect(sc.slide()).toBe(id);
};
const atStart = () => {};

describe("keyboard presses go the way of a touch", () => {
  // Rows without a fourth value pass undefined as the survey, which selects the default
  // store-audit.
  it.each([
    ["a single-choice option", onSlide("10_s"), "#answer_101_1"],
    ["N/A", onSlide("10_s"), "#isNotApplicable_101"],
    ["a multiple-choice option", onSlide("20_s"), "#answer_201_1"],
    [
      "the question text opening the comment entry",
      onSlide("10_s"),
      '[data-comment-for="103"] .qh1',
    ],
    ["a date question's picker", onSlide("20_s"), '[data-comment-for="202"] .qh1'],
    ["Next", atStart, "#button-next"],
    ["the jump list control", atStart, "#toolbar_top .jump"],
    ["the header's date field", onSlide("header"), ".datepicker.date"],
    ["the header's now button", onSlide("header"), "#setToCurrentDate"],
    ["the summary's photo button", onSlide("summary"), '#slideLi_summary [data-action="attach"]'],
    ["a grid cell's comment", onSlide("7_g"), "#q_g_2102[data-comment-for]", "fuel-station"],
  ])("%s", (_name, start, selector, survey?: string) => {
    const touch = callsOf(start, selector, "touch", survey);
    // Two empty lists would be equal too, so the touch must first be shown to reach the host.
    expect(touch.length).toBeGreaterThan(0);
    // Each way of pressing opens the survey afresh, so all three start from the same state.
    expect(callsOf(start, selector, "Enter", survey)).toEqual(touch);
    expect(callsOf(start, selector, " ", survey)).toEqual(touch);
  });

  it("passes over a control marked disabled, a repeated key and anything that is no control", () => {
    s = open("store-audit");
    onSlide("20_s")(s);
    const option = el("#answer_201_1");
    // The handler reads this attribute at the moment of the key, so setting it on the element is
    // enough to disable the option.
    option.setAttribute("aria-disabled", "true");
    const calls = s.save().calls;
    const before = calls.length;
    press(option, "Enter");
    option.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", repeat: true, bubbles: true }),
    );
    // This element matches none of the pressable selectors, so the handler returns before it looks
    // at the key.
    press(el("#slideLi_20_s .qh2"), "Enter");
    vi.advanceTimersByTime(SETTLE_MS);
    expect(calls.slice(before)).toEqual([]);
    expect(option.getAttribute("aria-checked")).toBe("false");
    expect(el("#answer_201_1").className).not.toMatch(/selected/);
  });
});

/*
 * Checks which step each control takes, and when a pending candidate confirmation holds it back.
 * The dialogs, the jump list and the error check are replaced in controlSteps by spies that write
 * their names to m.calls or answer from m, while the poll's own storage of the held action stays
 * real. A test sets the conditions in m and the settings, presses a control and compares the
 * recorded order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSettings, settings } from "../base/settings";
import { pollFlags, resetPollFlags } from "../validation/poll";
import {
  backButtonClicked,
  backPressed,
  controlSteps,
  inboxButtonPressed,
  menuButtonPressed,
  submitPressed,
} from "./controls";

const m = {
  jumpOpen: false,
  dialog: null as "submit" | "other" | null,
  error: false as string | false,
  calls: [] as string[],
  // the action held back for the candidate confirmation: the real poll's pending action
  get pending(): null | (() => void) {
    // Read from the poll's flags at each access, so a test sees the action that
    // deferUntilConfirmed has just stored.
    return pollFlags.USPollsNextAction;
  },
  set pending(action: null | (() => void)) {
    pollFlags.USPollsNextAction = action;
  },
  // Returns the function that does the recording. It looks up m.calls when it runs, so it writes
  // to the array the current test was given.
  record: (name: string) => () => {
    m.calls.push(name);
  },
};

beforeEach(() => {
  resetSettings();
  // Object.assign writes through setters, so pending: null also clears the action held in the
  // poll's flags.
  Object.assign(m, { jumpOpen: false, dialog: null, error: false, calls: [], pending: null });
  // The jump list, the dialogs and the error check are stood in for in the controls' record;
  // the real hold-back of the poll runs.
  vi.spyOn(controlSteps, "isJumpListOpen").mockImplementation(() => m.jumpOpen);
  vi.spyOn(controlSteps, "closeJump").mockImplementation(() => {
    m.calls.push("closeJump");
    // Returns true in place of the real result; backButtonClicked does not use it.
    return true;
  });
  vi.spyOn(controlSteps, "jump").mockImplementation(m.record("jump"));
  vi.spyOn(controlSteps, "openDialogKind").mockImplementation(() => m.dialog);
  for (const name of [
    "hideSubmitDialog",
    "hideBackDialog",
    "showBackDialog",
    "showSubmitDialog",
  ] as const) {
    vi.spyOn(controlSteps, name).mockImplementation(m.record(name));
  }
  vi.spyOn(controlSteps, "showConfirmPrecinctsDialog").mockImplementation(m.record("confirm"));
  vi.spyOn(controlSteps, "getFirstErrorOnSlide").mockImplementation(() => m.error);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPollFlags();
});

describe("the back key", () => {
  it.each([
    [true, null, "closeJump"],
    [true, "other", "closeJump"],
    [false, null, "showBackDialog"],
    [false, "submit", "hideSubmitDialog"],
    [false, "other", "hideBackDialog"],
  ] as const)("jump list open %s, dialog %s: %s", (jumpOpen, dialog, expected) => {
    m.jumpOpen = jumpOpen;
    m.dialog = dialog;
    backButtonClicked();
    expect(m.calls).toEqual([expected]);
  });

  it("waits for the candidate confirmation, also on a slide with an error", () => {
    settings.shouldConfirmCandidates = true;
    // Leaving waits whether or not the slide has an error, so this value must not let the back key
    // through.
    m.error = "10";
    backButtonClicked();
    expect(m.calls).toEqual(["confirm"]);
    // Runs the held action directly, in place of the dialog's Proceed.
    m.pending?.();
    expect(m.calls).toEqual(["confirm", "showBackDialog"]);
  });
});

describe("the footer and toolbar controls", () => {
  type Row = [string, () => void, boolean, boolean, string[]];
  // Columns: label, control, whether confirmation is on, whether the slide has an error, expected
  // calls. With both flags true, Submit and jump act at once, while Inbox still waits for the
  // confirmation.
  const rows: Row[] = [
    ["Submit", submitPressed, false, false, ["showSubmitDialog"]],
    ["Submit", submitPressed, true, false, ["confirm"]],
    ["Submit", submitPressed, true, true, ["showSubmitDialog"]],
    ["Inbox", backPressed, true, true, ["confirm"]],
    ["home", inboxButtonPressed, false, false, ["showBackDialog"]],
    ["jump", menuButtonPressed, false, false, ["jump"]],
    ["jump", menuButtonPressed, true, false, ["confirm"]],
    ["jump", menuButtonPressed, true, true, ["jump"]],
  ];
  it.each(rows)(
    "%s, confirming %s, slide error %s: %j",
    (_name, control, confirming, error, expected) => {
      settings.shouldConfirmCandidates = confirming;
      // The check yields the id of a question or false, so the flag is turned into one of these.
      m.error = error ? "10" : false;
      control();
      expect(m.calls).toEqual(expected);
    },
  );

  it("holds the control's own action back until Proceed", () => {
    settings.shouldConfirmCandidates = true;
    submitPressed();
    m.pending?.();
    expect(m.calls).toEqual(["confirm", "showSubmitDialog"]);
  });
});

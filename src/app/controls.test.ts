import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetSettings, settings } from "../base/settings";
import {
  backButtonClicked,
  backPressed,
  inboxButtonPressed,
  menuButtonPressed,
  submitPressed,
} from "./controls";

const m = vi.hoisted(() => ({
  jumpOpen: false,
  dialog: null as "submit" | "other" | null,
  error: false as string | false,
  calls: [] as string[],
  pending: null as null | (() => void),
  record: (name: string) => () => {
    m.calls.push(name);
  },
}));

vi.mock("../navigation/jumpList", () => ({
  isJumpListOpen: () => m.jumpOpen,
  closeJump: m.record("closeJump"),
  jump: m.record("jump"),
}));
vi.mock("../navigation/dialogs", () => ({
  openDialogKind: () => m.dialog,
  hideSubmitDialog: m.record("hideSubmitDialog"),
  hideBackDialog: m.record("hideBackDialog"),
  showBackDialog: m.record("showBackDialog"),
  showSubmitDialog: m.record("showSubmitDialog"),
}));
vi.mock("../validation/poll", () => ({
  usp_setNextAction: (action: () => void) => {
    m.pending = action;
  },
}));
vi.mock("../navigation/pollDialog", () => ({
  showConfirmPrecinctsDialog: m.record("confirm"),
}));
vi.mock("../validation/warnings", () => ({ getFirstErrorOnSlide: () => m.error }));

beforeEach(() => {
  resetSettings();
  Object.assign(m, { jumpOpen: false, dialog: null, error: false, calls: [], pending: null });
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
    m.error = "10";
    backButtonClicked();
    expect(m.calls).toEqual(["confirm"]);
    m.pending?.();
    expect(m.calls).toEqual(["confirm", "showBackDialog"]);
  });
});

describe("the footer and toolbar controls", () => {
  type Row = [string, () => void, boolean, boolean, string[]];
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

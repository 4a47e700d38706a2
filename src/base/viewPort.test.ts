/*
 * Checks the channel from the survey model to the screen, and the change hooks beside it, without
 * any page. Model functions such as vq_setanswer and wa_drawWarnings run for real on a small
 * survey, while a recording port keeps the calls they make in order, so a test compares both the
 * stored record and the reported effects. The survey state, the port and the hooks are module-wide
 * objects changed in place, so they are reset around the tests; a port or hook left installed
 * would leak into the next one. Recorders and hooks have to be in place before the model function
 * under test is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vq_setanswer, vq_setcomment } from "../skips/primitives";
import { addQuestion } from "../testing/smallSurvey";
import { installValidationHooks } from "../validation/hooks";
import { wa_drawWarnings } from "../validation/warnings";
import { fillHooks, hooks, resetHooks } from "./hooks";
import { captureLog } from "./log";
import { resetAllDocumentState, surveyState } from "./surveyState";
import {
  installViewPort,
  noViewPort,
  recordingPort,
  resetViewPort,
  type ViewPort,
  viewPort,
} from "./viewPort";

// Imported bindings keep pointing at the same objects through these resets, because each one
// refills its object instead of replacing it.
beforeEach(() => {
  resetAllDocumentState();
  resetViewPort();
  resetHooks();
});

describe("the port without a view", () => {
  // The arguments just have the right shape, since a port without a view ignores them.
  // attachmentsOnScreen answers null and not 0, so a caller can tell a slide that is not on screen
  // from one without attachments.
  it.each([
    ["slideExists", ["1"], false],
    ["hasWarningsArea", ["1"], false],
    ["hasWarningMark", ["1", "0"], false],
    ["gridRowShown", ["1", true], false],
    ["gridCellShown", ["1", true], false],
    ["gridExists", ["9000_g"], false],
    ["gridRowAdded", ["9000_g", "P", ["1"]], false],
    ["attachmentsOnScreen", ["1"], null],
  ] as [keyof ViewPort, unknown[], unknown][])("%s answers 'not on screen'", (name, args, want) => {
    expect((viewPort[name] as (...a: unknown[]) => unknown)(...args)).toBe(want);
  });

  // The callbacks of confirm and prompt run inside the call itself, so they can be checked
  // straight afterwards; alert gives a promise that is already settled. Each of the three dialogs
  // logs one line, hence the count of 3.
  it("answers a dialog at once as dismissed and says why, so no caller hangs", async () => {
    const log = captureLog();
    const confirmed = vi.fn();
    const prompted = vi.fn();
    await viewPort.alert("a");
    viewPort.confirm("b", confirmed);
    viewPort.prompt("c", "x", prompted);
    log.stop();
    expect(confirmed).toHaveBeenCalledWith(false);
    expect(prompted).toHaveBeenCalledWith(null);
    expect(log.lines.filter((l) => l.includes("dialog requested without a view"))).toHaveLength(3);
  });

  // The port without a view is in place here, so the model's reports go nowhere and its queries
  // get "not on screen". The answer and the comment must be stored all the same: no state change
  // may depend on a reply from the view.
  it("lets the model change its state with no page at all", () => {
    addQuestion("1", { options: 2 });
    vq_setanswer("1", "2");
    expect(vq_setcomment("1", "typed")).toBe(true);
    expect(surveyState.questions["1"].selection).toEqual(["2"]);
    expect(surveyState.questions["1"].commentText).toBe("typed");
  });
});

describe("installing", () => {
  it("keeps the one record and leaves the methods it is not given doing nothing", () => {
    // Modules import the port once and hold on to it, so installing has to copy methods onto this
    // same object.
    const held = viewPort;
    const slideShown = vi.fn();
    installViewPort({ slideShown, slideExists: () => true });
    expect(viewPort).toBe(held);
    viewPort.slideShown("1", true);
    expect(slideShown).toHaveBeenCalledWith("1", true);
    expect(viewPort.hasWarningsArea("1")).toBe(false);
    // Each installation starts again from the do-nothing methods, so an empty one also takes away
    // the slideExists of the installation before it, and the answer falls from true back to false.
    // Installations do not add up.
    installViewPort({});
    expect(viewPort.slideExists("1")).toBe(false);
    // A method missing from noViewPort would not be cleared by a later installation, so the set of
    // names has to stay equal.
    expect(Object.keys(viewPort).sort()).toEqual(Object.keys(noViewPort()).sort());
  });
});

describe("what the model reports", () => {
  afterEach(() => resetViewPort());

  // Comparing the entire call list fixes the order and also rules out extra calls. Option 2 is
  // reported twice: first without the selected class in the sweep over both options, then with it,
  // so the selected state has to come last to stay on screen.
  it("an answer: N/A and every option unselected, then the selected one, then the hook", () => {
    const rec = recordingPort();
    const order: string[] = [];
    fillHooks({ answerChanged: (qid) => order.push(`changed ${qid}`) });
    addQuestion("7", { options: 2 });
    vq_setanswer("7", "2");
    expect(rec.calls).toEqual([
      ["naState", "7", "qa_type1"],
      ["answersShown", "7", true],
      ["optionState", "7", "1", "qa_type2"],
      ["optionState", "7", "2", "qa_type2"],
      ["optionState", "7", "2", "qa_type2 qa_type2_selected"],
    ]);
    expect(order).toEqual(["changed 7"]);
  });

  // The hook's result, not the typed text, is what counts: "<b>x</b>" comes back as "<b>x</b>!",
  // and that same string reaches the record, the label and the field. The tags pass unescaped
  // because the port takes label text as plain text.
  it("a comment: the text the hook hands back is stored and shown, as plain text", () => {
    const rec = recordingPort();
    fillHooks({ beforeCommentStored: (_qid, text) => `${text}!` });
    addQuestion("7");
    vq_setcomment("7", "<b>x</b>");
    expect(surveyState.questions["7"].commentText).toBe("<b>x</b>!");
    expect(rec.calls).toEqual([
      ["commentLabel", "7", { shown: true }],
      ["commentLabel", "7", { text: "<b>x</b>!" }],
      ["commentValue", "7", "<b>x</b>!"],
    ]);
  });

  it("broken rules: their messages in key order, the met one removed, the header red", () => {
    // The area has to be reported as present, otherwise wa_drawWarnings stops before it draws
    // anything, as the next test shows.
    const rec = recordingPort({ hasWarningsArea: true });
    addQuestion("7");
    // The keys are written as 2, 0, 1 on purpose: integer-like keys enumerate in ascending order,
    // so the marks must come out as 0, 1, 2. Rule 0 is not visible and therefore becomes a null
    // message, which tells the view to remove its mark.
    surveyState.questions["7"].rules = {
      "2": { isVisible: true, message: "second" },
      "0": { isVisible: false, message: "met" },
      "1": { isVisible: true, message: "first" },
    } as never;
    wa_drawWarnings("7");
    expect(rec.callsOf("warningsChanged")).toEqual([
      [
        "7",
        [
          { key: "0", message: null },
          { key: "1", message: "first" },
          { key: "2", message: "second" },
        ],
      ],
    ]);
    expect(rec.callsOf("headerColour")).toEqual([["7", "redHeader"]]);
  });

  it("a question without a warnings area on screen: logged, nothing drawn", () => {
    // With no answers given, the recorder falls back to the port without a view, so
    // hasWarningsArea says false.
    const rec = recordingPort();
    addQuestion("7");
    surveyState.questions["7"].rules = { "0": { isVisible: true, message: "m" } } as never;
    const log = captureLog();
    wa_drawWarnings("7");
    log.stop();
    expect(log.lines.join("\n")).toContain("Warnings wrapper not found");
    expect(rec.callsOf("warningsChanged")).toEqual([]);
    expect(rec.callsOf("headerColour")).toEqual([]);
  });
});

describe("change hooks", () => {
  afterEach(() => resetHooks());

  // beforeCommentStored is the one slot here whose result is used, so when empty it must return
  // the text it was given; an undefined result would replace the comment.
  it("empty slots do nothing and hand the comment through", () => {
    expect(hooks.beforeCommentStored("1", "kept")).toBe("kept");
    expect(() => {
      hooks.answerChanged("1");
      hooks.commentChanged("1", "x", "3_s");
      hooks.ruleAdded("1");
      hooks.rulesApplied("1", false);
    }).not.toThrow();
  });

  // Each check adds its own suffix, so the result shows both the order and the chaining: "v"
  // becomes "v+p" and then "v+p+r". In the opposite order it would be "v+r+p".
  it("validation runs the previous-submission check before the precinct rule", () => {
    const calls: string[] = [];
    const checks = {
      checkPreviousSubmission: (_q: string, t: string) => {
        calls.push("previous");
        return `${t}+p`;
      },
      checkPrecinctsRule: (_q: string, t: string) => {
        calls.push("precinct");
        return `${t}+r`;
      },
      usp_updateSectionValidationState: () => calls.push("section"),
      usp_handleCandidateReconfirmValidation: () => calls.push("reconfirm"),
      usp_updatePrecinctQuestionState: () => calls.push("precinctState"),
      handleCurrentQuestionWarnings: () => calls.push("warnings"),
      wa_applyRules: () => calls.push("rules"),
    };
    installValidationHooks(checks);
    expect(hooks.beforeCommentStored("1", "v")).toBe("v+p+r");
    // Without a section id just the warnings step runs; with "3_s" the section and reconfirm steps
    // follow it. The precinctState and rules entries are absent from the expected list, so neither
    // hook used here may call those two checks.
    hooks.commentChanged("1", "v", false);
    hooks.commentChanged("1", "v", "3_s");
    expect(calls).toEqual(["previous", "precinct", "warnings", "warnings", "section", "reconfirm"]);
  });
});

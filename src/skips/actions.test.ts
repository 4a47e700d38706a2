/*
 * Checks the skip action dispatcher together with the engine, the evaluator and the primitives, on
 * small surveys built in global state. A test fills the question, section and grid records,
 * installs definition trees, then either runs the engine's opening pass and a later question check
 * or calls one operation directly. Results are read back from the visibility log, the question
 * records and the class names or inline styles of hand-written markup. All of this state is shared
 * between tests, so the hooks reset it first, and a test that needs another display mode or timers
 * sets them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hqLog, resetSkipEngineState } from "../base/engineState";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import {
  type QuestionRecord,
  resetAllDocumentState,
  surveyNames,
  surveyState,
} from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { addQuestion, classOf } from "../testing/smallSurvey";
import { dateDiff, vq_goTo, vq_setquestionvisibility } from "./actions";
import { vq_skipsHandleQuestion, vq_skipsInit } from "./engine";
import { deleteScriptGlobal, getScriptGlobal, setScriptGlobal } from "./evaluator";
import { vq_setcomment } from "./primitives";
import { standInChecks } from "./testMocks";
import { action, cond, definition, group, useDefinitions } from "./testTrees";

standInChecks();
/**
 * Both view hooks are replaced by mocks, so the tests can count pane refreshes and read the alert
 * text. The alert returns a resolved promise because the dispatcher treats showing a message as
 * something it need not wait for.
 */
const handleSlideScroll = vi.fn();
const viewAlert = vi.fn((_text: string) => Promise.resolve());
beforeEach(() => {
  viewPort.slideContentChanged = handleSlideScroll;
  viewPort.alert = viewAlert;
});

type Q = QuestionRecord;
/**
 * A group whose single condition the tests count on to hold for a freshly added question, so that
 * the actions under it run as soon as the definition is evaluated.
 */
const always = (id: string) => group(undefined, cond("answerisin", id, ""));
const q = (id: string) => surveyState.questions[id];

/**
 * Adds the section's record and its entry in the object list, but not its questions. Those are
 * added separately with a matching `inSection`, and the two sides have to agree: the record's list
 * answers what a section contains, the entry answers where a question belongs.
 */
function section(sid: string, questions: string[]): void {
  surveyState.sections[sid] = { text: sid, commentForShopper: "", questions, isVisible: true };
  surveyState.objectReference.push({ id: sid, type: "section" });
}

/**
 * Adds a grid and its questions, the grid's own entry coming first in the object list. The row
 * count follows from the other two numbers and is rounded up: six questions in three columns give
 * "2". A section holding the grid lists the grid's id, not the ids of its questions.
 */
function grid(
  gid: string,
  type: string,
  questions: string[],
  cols = "1",
  inSection: string | false = false,
) {
  surveyState.grids[gid] = {
    text: gid,
    commentForShopper: "",
    type,
    questions,
    separator: " / ",
    rows: String(Math.ceil(questions.length / Number(cols))),
    cols,
    isVisible: true,
  };
  surveyState.objectReference.push({ id: gid, type: "grid", inSection });
  for (const id of questions) addQuestion(id, { gridID: gid, inSection });
}

// Runs before each test because records, settings, visibility log and navigation are module-level
// state. A leftover entry in the visibility log would be enough to turn a later hide of the same
// id into a no-op. Question mode is the default here; tests of slides override it.
beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetSkipEngineState();
  resetNavigationState();
  settings.surveyDisplayMode = "question";
  document.body.innerHTML = "";
  vi.mocked(viewAlert).mockClear();
  // Scripts of "advanced" actions find functions by global name, so the one they call is put
  // there. The counter is deleted so that a count from an earlier test cannot leak in.
  setScriptGlobal("vq_setcomment", vq_setcomment);
  deleteScriptGlobal("recheck");
});

// Some tests switch to fake timers; real ones are restored here even when such a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("execSkipAction", () => {
  // Showing 12 and answering 12 stand in the same definition. While the survey opens, that pairing
  // protects the saved answer, so the selection stays empty; the later check of question 11 runs
  // the same two actions again and the answer is written.
  it("only shows on opening, and also sets the answer on a later check", () => {
    addQuestion("11");
    addQuestion("12");
    useDefinitions(
      definition(
        [always("11")],
        [action("show", "12"), action("setanswer", "12", { answers: ["1"] })],
      ),
    );
    vq_skipsInit();
    expect([hqLog["12"], q("12").selection]).toEqual(["show", []]);
    vq_skipsHandleQuestion("11");
    expect(q("12").selection).toEqual(["1"]);
  });

  // Four actions cover three outcomes: the suspended hide is passed over, the first comment is
  // set, and the unknown id 77 ends the whole run. Question 2 exists, yet its comment stays blank
  // because its action comes after the abort.
  it("skips suspended actions and stops at an unknown target", () => {
    addQuestion("1");
    addQuestion("2");
    useDefinitions(
      definition(
        [always("2")],
        [
          { ...action("hide", "1"), Suspended: "true" },
          action("setcomment", "1", { comment: ["first"] }),
          action("hide", "77"),
          action("setcomment", "2", { comment: ["never"] }),
        ],
      ),
    );
    const captured = captureLog();
    vq_skipsInit();
    captured.stop();
    expect(captured.lines).toEqual([
      "ERROR: A call to execSkipAction has been made for an unexisting question .... aborting",
    ]);
    expect([hqLog["1"], q("1").commentText, q("2").commentText]).toEqual([undefined, "first", ""]);
  });

  // The placeholder is written in lower case on purpose of the check: it is replaced whatever its
  // case. The failing script must neither stop the actions after it nor start a nested run, and
  // its message has to carry the target's id between the two marks of the error code.
  it("runs advanced scripts with the target for #THIS# and alerts a failing one", () => {
    addQuestion("1");
    addQuestion("1201");
    addQuestion("1202");
    useDefinitions(
      definition(
        [always("1")],
        [
          action("advanced", "1201", { expression: ['vq_setcomment(#this#, "set by script");'] }),
          action("advanced", "1202", { parameter1: ["notAFunction();"] }),
          action("setcomment", "1202", { comment: ["after the failure"] }),
        ],
      ),
      // Re-checked only by a nested run for 1202.
      definition(
        [group(undefined, cond("commentcontains", "1202", "nothing*"))],
        [action("hide", "1")],
      ),
      definition(
        [group(undefined, cond("answerisin", "1202", ""))],
        [action("advanced", "1", { expression: ["recheck = (globalThis.recheck || 0) + 1;"] })],
      ),
    );
    vq_skipsInit();
    // Read after the opening pass, which has already run the counting script, so the difference
    // below covers only the question check.
    const before = getScriptGlobal("recheck");
    vq_skipsHandleQuestion("1");
    expect(q("1201").commentText).toBe("set by script");
    expect(q("1202").commentText).toBe("after the failure");
    const message = vi.mocked(viewAlert).mock.calls.at(-1)?.[0] ?? "";
    expect(message).toMatch(
      /^ERROR: There was a problem while executing the script\. Please send this information to your provider\. Error code: Q1202QE.*notAFunction.*E$/,
    );
    // Only the successful setcomment queued 1202, so its definitions ran once more.
    expect(getScriptGlobal("recheck") - before).toBe(1);
  });

  // Each row gives the action type, its parameters, a reader and the expected reading. Question 2
  // starts with answers 1 and 2 selected, which shows that hiding or disabling an answer also
  // deselects it. The comment actions need a parameter to be present but do not use its text: the
  // last row passes none, so the comment stays visible.
  it.each([
    [
      "hideanswer",
      { answers: ["2"] },
      (r: Q) => [r.selection, r.answers[2].isVisible],
      [["1"], false],
    ],
    [
      "showanswer",
      { answers: ["2"] },
      (r: Q) => [r.selection, r.answers[2].isVisible],
      [["1", "2"], true],
    ],
    [
      "disableanswer",
      { parameter1: ["1"] },
      (r: Q) => [r.selection, r.answers[1].isEnabled],
      [["2"], false],
    ],
    [
      "enableanswer",
      { parameter1: ["1"] },
      (r: Q) => [r.selection, r.answers[1].isEnabled],
      [["1", "2"], true],
    ],
    ["clearanswer", { answers: ["1,2"] }, (r: Q) => [r.selection], [[]]],
    ["hidecomment", { comment: [""] }, (r: Q) => [r.isCommentVisible], [false]],
    ["showcomment", { question: [""] }, (r: Q) => [r.isCommentVisible], [true]],
    ["hidecomment", {}, (r: Q) => [r.isCommentVisible], [true]],
  ])("dispatches %s %j", (type, params, read, expected) => {
    addQuestion("1");
    addQuestion("2", { multiple: true, selection: ["1", "2"] });
    useDefinitions(definition([always("1")], [action(type, "2", params)]));
    vq_skipsInit();
    expect(read(q("2"))).toEqual(expected);
  });

  // From 23:30 to 01:15 on the next day is 6300 seconds, which MM:SS writes as 105 minutes. The
  // colour arrives as two text pieces that are joined without a separator, "#f" and "00" giving
  // "#f00", while the answer texts are joined with a comma. Answers 1 and 3 sit at those indexes
  // of the list.
  it("computes a time difference into the comment and colours answers", () => {
    addQuestion("1");
    useDefinitions(
      definition(
        [always("1")],
        [
          action("setdatetimediff", "1", {
            datestart: ["2014-5-1"],
            timestart: ["23:30"],
            dateend: ["2014-5-2"],
            timeend: ["01:15"],
            format: ["MM:SS"],
          }),
          action("highlight", "1", { answers: ["1", "3"], color: ["#f", "00"] }),
        ],
      ),
    );
    vq_skipsInit();
    expect(q("1").commentText).toBe("105:00");
    expect(q("1").answers.map((o) => o.isColorCoded)).toEqual([false, "#f00", false, "#f00"]);
  });

  // The conditions name questions 3 and 7, and the later one is the start. Both ends are excluded,
  // so going to 12 hides 8 to 11.
  it("hides the questions between the last condition question and the destination", () => {
    for (let i = 1; i <= 13; i++) addQuestion(String(i));
    useDefinitions(
      definition(
        [group(undefined, cond("answerisin", "3", ""), cond("answerisin", "7", ""))],
        [action("go to", "12")],
      ),
    );
    vq_skipsInit();
    expect(Object.keys(hqLog)).toEqual(["8", "9", "10", "11"]);
  });
});

describe("vq_goTo", () => {
  // The rows cover a forward jump, a backward one that hides nothing, an unknown destination that
  // hides through to the last question, a missing start that does nothing, and ends given by name.
  it.each([
    ["3", "7", ["4", "5", "6"]],
    ["7", "3", []],
    ["11", "99", ["12", "13"]],
    [undefined, "7", []],
    ["third", "fifth", ["4"]],
  ])("from %s to %s hides %j", (start, destination, hidden) => {
    for (let i = 1; i <= 13; i++) addQuestion(String(i));
    surveyNames.third = "3";
    surveyNames.fifth = "5";
    vq_goTo(start, destination);
    expect(Object.keys(hqLog)).toEqual(hidden);
  });
});

describe("question visibility", () => {
  // The section lists 1, 2 and the grid. After hiding 1, 2 and 3, question 4 still keeps the grid
  // visible and thereby the section. Hiding 4 empties the grid first and then the section, and
  // showing it again brings both back. The ids arrive as a comma list, a number and an array.
  it("keeps sections and grids in step in question mode", () => {
    section("1_s", ["1", "2", "5_g"]);
    addQuestion("1", { inSection: "1_s" });
    addQuestion("2", { inSection: "1_s" });
    grid("5_g", "A", ["3", "4"], "1", "1_s");
    vq_setquestionvisibility("1,2,3", "hide");
    expect(surveyState.sections["1_s"].isVisible).toBe(true);
    vq_setquestionvisibility(4, "hide");
    expect([surveyState.grids["5_g"].isVisible, surveyState.sections["1_s"].isVisible]).toEqual([
      false,
      false,
    ]);
    vq_setquestionvisibility(["4"], "show");
    expect([surveyState.grids["5_g"].isVisible, surveyState.sections["1_s"].isVisible]).toEqual([
      true,
      true,
    ]);
    expect(hqLog).toEqual({ 1: "hide", 2: "hide", 3: "hide", 4: "show" });
  });

  // An id without an entry is skipped while the rest of the list is still handled. An object is no
  // list of ids at all, so the call logs, returns false and changes nothing.
  it("passes over unknown ids, takes names, and refuses other inputs", () => {
    addQuestion("1");
    surveyNames.first = "1";
    vq_setquestionvisibility("first,404", "hide");
    expect(hqLog).toEqual({ 1: "hide" });
    const captured = captureLog();
    expect(vq_setquestionvisibility({ id: 1 }, "hide")).toBe(false);
    captured.stop();
    expect(captured.lines).toEqual(["Errorneous input in vq_setquestionvisibility ... aborting"]);
  });

  // Three table rows belong to one grid question and are swapped together. The markup varies the
  // position and the letter case of the display class to show that neither matters and that the
  // other class stays. Question 4 is still shown, so the grid stays visible.
  it("swaps the rows of an answer grid question", () => {
    grid("5_g", "A", ["3", "4"]);
    document.body.innerHTML =
      '<table id="grid_5_g"><tr id="q_gw_3" class="grid_rowA displayBlock"></tr>' +
      '<tr id="q_g_3" class="grid_rowA DisplayBlock"></tr>' +
      '<tr id="q_gt_3" class="displayBlock grid_rowA"></tr></table>';
    vq_setquestionvisibility("3", "hide");
    expect(["q_gw_3", "q_g_3", "q_gt_3"].map(classOf)).toEqual([
      "grid_rowA displayNone",
      "grid_rowA displayNone",
      "displayNone grid_rowA",
    ]);
    expect(surveyState.grids["5_g"].isVisible).toBe(true);
  });

  it("hides a survey-mode question slide at once and its emptied section just after", () => {
    vi.useFakeTimers();
    settings.surveyDisplayMode = "survey";
    section("1_s", ["1", "2"]);
    addQuestion("1", { inSection: "1_s" });
    addQuestion("2", { inSection: "1_s" });
    document.body.innerHTML =
      '<li id="slideLi_1_s" class="sectionLi slideLi slideLiNormal">' +
      '<li id="slideLi_1" class="slideLi SlideLiNormal"></li>' +
      '<li id="slideLi_2" class="slideLi slideLiNormal"></li></li>';
    vq_setquestionvisibility("1", "hide");
    vq_setquestionvisibility("2", "hide");
    expect(["slideLi_1", "slideLi_2", "slideLi_1_s"].map(classOf)).toEqual([
      "slideLi slideLiHidden",
      "slideLi slideLiHidden",
      "sectionLi slideLi slideLiNormal",
    ]);
    // The section's slide is updated from a zero-delay timer, so its class was still the old one
    // above and changes only once the timers run.
    vi.advanceTimersByTime(0);
    expect(classOf("slideLi_1_s")).toBe("sectionLi slideLi slideLiHidden");

    // Hiding again changes nothing, neither state nor classes.
    document.getElementById("slideLi_1")!.className = "slideLi slideLiNormal";
    // State and class are set back by hand while the log still says "hide". A second hide stops at
    // that log entry, which is why both hand-made changes survive.
    q("1").isVisible = true;
    vq_setquestionvisibility("1", "hide");
    expect([classOf("slideLi_1"), q("1").isVisible]).toEqual(["slideLi slideLiNormal", true]);

    vq_setquestionvisibility("2", "show");
    vi.advanceTimersByTime(0);
    expect([classOf("slideLi_2"), classOf("slideLi_1_s")]).toEqual([
      "slideLi slideLiNormal",
      "sectionLi slideLi slideLiNormal",
    ]);
  });

  // In survey mode a change to any listed question counts. In section mode the changed question
  // must belong to the section on screen, and a slide that is not a section never qualifies. In
  // question mode the pane is not refreshed.
  it.each([
    ["survey", "survey", "9", true],
    ["section", "1_s", "1", true],
    ["section", "1_s", "9", false],
    ["section", "2", "1", false],
    ["question", "1", "1", false],
  ])(
    "in %s mode on slide %s, a change of %s refreshes the slide pane: %s",
    (mode, slide, id, refreshed) => {
      settings.surveyDisplayMode = mode;
      section("1_s", ["1"]);
      addQuestion("1", { inSection: "1_s" });
      addQuestion("9");
      document.body.innerHTML = `<li id="slideLi_${slide}" class="slideLi slideLiNormal"></li>`;
      nav.currentQuestionID = slide;
      vi.mocked(handleSlideScroll).mockClear();
      vq_setquestionvisibility(id, "hide");
      expect(vi.mocked(handleSlideScroll).mock.calls.length > 0).toBe(refreshed);
    },
  );

  describe("question grid of 2 rows and 3 columns", () => {
    beforeEach(() => {
      // Questions fill the grid row by row, so 1, 2, 3 form the first row and 2 and 5 share the
      // middle column, whose header cell has index 1.
      grid("7_g", "Q", ["1", "2", "3", "4", "5", "6"], "3");
      const cells = (ids: string[]) => ids.map((id) => `<td id="q_g_${id}"></td>`).join("");
      document.body.innerHTML =
        '<table id="grid_7_g"><tr class="grid_header"><td></td>' +
        [0, 1, 2].map((i) => `<td id="grid_header_cell_7_g_${i}"></td>`).join("") +
        '</tr><tr id="row0" class="grid_row displayBlock"><td class="grid_row_cell_title"></td>' +
        cells(["1", "2", "3"]) +
        '</tr><tr id="row1" class="grid_row displayBlock"><td class="grid_row_cell_title"></td>' +
        cells(["4", "5", "6"]) +
        "</tr></table>";
    });
    const display = (id: string) => document.getElementById(id)?.style.display;

    // The header stays until question 5 joins question 2 in being hidden, and question 4 in the
    // next column over is left alone. Showing one of the two is enough to bring the column back.
    it("hides a column when all its questions are hidden", () => {
      vq_setquestionvisibility("2", "hide");
      expect(display("grid_header_cell_7_g_1")).toBe("");
      vq_setquestionvisibility("5", "hide");
      expect(["grid_header_cell_7_g_1", "q_g_2", "q_g_5", "q_g_4"].map(display)).toEqual([
        "none",
        "none",
        "none",
        "",
      ]);
      vq_setquestionvisibility("5", "show");
      expect(["grid_header_cell_7_g_1", "q_g_5"].map(display)).toEqual([
        "table-cell",
        "table-cell",
      ]);
    });

    // With 4 and 5 hidden the row still has a visible cell. Hiding 6 hides the row, though its
    // cell only becomes invisible in place, since question 3 keeps that column open. The grid's
    // record turns hidden once the remaining three questions are hidden as well.
    it("hides a row when all its cells are hidden, and the grid with its last question", () => {
      vq_setquestionvisibility("4,5", "hide");
      expect(classOf("row1")).toBe("grid_row displayBlock");
      vq_setquestionvisibility("6", "hide");
      expect(classOf("row1")).toBe("grid_row displayNone");
      expect(document.getElementById("q_g_6")?.style.visibility).toBe("hidden");
      vq_setquestionvisibility("1,2,3", "hide");
      expect(surveyState.grids["7_g"].isVisible).toBe(false);
    });
  });
});

describe("dateDiff", () => {
  // Without dates, 09:00 to 08:00 is taken to end on the following day, giving 23 hours, and "-1"
  // counts as no date. With no format the result is hours, minutes and seconds. A date that cannot
  // be read gives an empty result.
  it.each([
    ["2014-5-1", "23:30", "2014-5-2", "01:15", "HH:MM:SS", "1:45:00"],
    ["2014-5-1", "23:30", "2014-5-2", "01:15", "MM:SS", "105:00"],
    ["2014-5-1", "23:30", "2014-5-2", "01:15", "SS", "6300"],
    ["", "09:00", "", "08:00", undefined, "23:00:00"],
    ["-1", "08:00", "-1", "09:05:03", undefined, "1:05:03"],
    ["2014-5-1", "10:01:30", "2014-5-1", "10:00", "MM:SS", "-2:-30"],
    ["2014.5.1", "10:00", "2014-5-1", "11:00", undefined, ""],
  ])("(%j, %j, %j, %j, %j) gives %j", (din, tin, dout, tout, format, expected) => {
    expect(dateDiff(din, tin, dout, tout, format)).toBe(expected);
  });

  // Arguments made of digits alone stand for the comments of those questions, so the call compares
  // 7:00 with 8:30 on the same day: 90 minutes.
  it("reads question ids as the questions' comments", () => {
    addQuestion("41", { comment: "2014-5-1" });
    addQuestion("42", { comment: "7:00" });
    expect(dateDiff("41", "42", "41", "8:30", "MM:SS")).toBe("90:00");
  });
});

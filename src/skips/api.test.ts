/*
 * Checks the functions that survey scripts call by name: the survey-level script run, attachment
 * counts and the minimum-attachments rule, the comparison and list helpers, and the names that do
 * nothing. Tests put their data straight into surveyState, settings or the page, call a function,
 * and compare its result, the stored rules or the captured log lines. That data and the mock call
 * history are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyNames, surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { addQuestion } from "../testing/smallSurvey";
import {
  arrayToCsv,
  compareCommentValues,
  compareDates,
  csvToArray,
  dateBetween,
  IGNORED_FUNCTIONS,
  IsRegEx,
  IsValueNumber,
  processAllSkipsAndTriggers,
  scriptApiGlobals,
  vq_addAttachmentsCountWarning,
  vq_CheckAttachments,
  vq_CSVListsJoin,
  vq_clearAttachmentsCountWarning,
  vq_getAttachmentCount,
  vq_UnCheckAttachments,
} from "./api";
import { deleteScriptGlobal, getScriptGlobal } from "./evaluator";
import { standInChecks } from "./testMocks";

/**
 * Kept so the attachment test can see that installing a rule leads to wa_applyRules for that
 * question.
 */
const { wa_applyRules } = standInChecks().rules;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  // A slide left in the page would take precedence over the stored attachments and change the
  // counts.
  document.body.innerHTML = "";
  vi.clearAllMocks();
});

describe("processAllSkipsAndTriggers", () => {
  // Script globals are not part of the document state reset above, so names a script may create
  // are removed here.
  afterEach(() => {
    deleteScriptGlobal("VQ_Skipper");
    deleteScriptGlobal("apiTestLocal");
  });

  it("keeps declarations to the script and makes undeclared assignments global", () => {
    surveyState.advancedScript = "var apiTestLocal = 1; VQ_Skipper = { precincts: apiTestLocal };";
    processAllSkipsAndTriggers();
    expect(getScriptGlobal("apiTestLocal")).toBeUndefined();
    expect(getScriptGlobal("VQ_Skipper")).toEqual({ precincts: 1 });
  });

  it("logs a failing script and carries on", () => {
    surveyState.advancedScript = "VQ_Skipper = 1; throw new Error('bad script');";
    const captured = captureLog();
    expect(() => processAllSkipsAndTriggers()).not.toThrow();
    captured.stop();
    // The assignment ran before the throw and is not rolled back.
    expect(getScriptGlobal("VQ_Skipper")).toBe(1);
    expect(captured.lines[0]).toMatch(/^ERROR: processAllSkipsAndTriggers.*bad script/);
  });
});

describe("attachments", () => {
  beforeEach(() => {
    // Both true and the text "true" mark an attachment as deleted, while false or a missing flag
    // does not, so question 12 has two left, a and c. The empty key holds the survey's own
    // attachments, which are asked for as "summary".
    settings.surveyAttachments = {
      "12": {
        a: { id: "a", qid: "12", type: "image" },
        b: { id: "b", qid: "12", type: "image", deleted: "true" },
        c: { id: "c", qid: "12", type: "audio", deleted: false },
      },
      "": { d: { id: "d", qid: "", type: "image", deleted: true } },
    };
  });

  it("counts the elements of a built slide, else the attachments that are not deleted", () => {
    expect(vq_getAttachmentCount(12)).toBe(2);
    expect(vq_getAttachmentCount("summary")).toBe(0);
    expect(vq_getAttachmentCount("13")).toBe(0);
    // Three elements on the slide against two stored attachments make it visible which source was
    // counted.
    document.body.innerHTML =
      '<li id="slideLi_12"><div class="attachment_image"></div><div class="attachmentAudio"></div>' +
      '<div class="attachment_image"></div></li>';
    expect(vq_getAttachmentCount("12")).toBe(3);
    // In large survey mode the slide is ignored, so the count falls back to the two stored
    // entries.
    settings.isLargeSurveyMode = true;
    expect(vq_getAttachmentCount("12")).toBe(2);
  });

  it("installs the attachment rule once, after the last rule key", () => {
    const host = installFakeHost({ strings: { minimum_attachments_required: "Attach at least" } });
    const q = addQuestion("12");
    surveyNames.photos = "12";
    // An existing rule under key 3 makes the new key 3 + 1 = 4.
    q.rules["3"] = {
      id: "3",
      condition: "true",
      action: "",
      message: "",
      isVisible: false,
      type: "X",
    };
    const captured = captureLog();
    vq_CheckAttachments("photos", { minimum: "2" });
    // The first call finds the question by its name, this one by its id. It reuses key 4, so the
    // rule set does not grow.
    vq_CheckAttachments("12", { minimum: 2 });
    captured.stop();
    host.uninstall();
    expect(Object.keys(q.rules)).toEqual(["3", "4"]);
    expect(q.rules["4"]).toEqual({
      action: "",
      condition: "(true)&&(vq_getAttachmentCount(12) >= parseInt(2, 10))",
      id: "4",
      isVisible: false,
      message: "Attach at least 2",
      type: "ATTACHMENTS",
      refreshMessage: true,
    });
    expect(captured.lines).toEqual([
      "vq_CheckAttachments - WE HAVE ALREADY ADDED THIS RULE - BREAKING",
    ]);
    // The second call logs that the rule exists, yet still rewrites it and has the rules applied
    // again.
    expect(vi.mocked(wa_applyRules).mock.calls).toEqual([["12"], ["12"]]);
  });

  it("writes a minimum that is not a whole number into the condition only as a string literal", () => {
    const host = installFakeHost();
    const q = addQuestion("12");
    // This text would add its own terms to the condition if it were inserted as it is. As an
    // escaped literal it is only an argument of parseInt, which reads 3 from its start.
    vq_CheckAttachments("12", { minimum: "3') || (hacked = 1) || ('" });
    host.uninstall();
    expect(q.rules["0"].condition).toBe(
      "(true)&&(vq_getAttachmentCount(12) >= parseInt('3\\') || (hacked = 1) || (\\'', 10))",
    );
  });

  it("gives the first rule of an empty rule set the key 0", () => {
    const host = installFakeHost();
    const q = addQuestion("12");
    vq_CheckAttachments("12", { minimum: 1 });
    host.uninstall();
    expect(Object.keys(q.rules)).toEqual(["0"]);
  });
});

describe("small helpers", () => {
  // Two readings must agree: the empty text is 0 for Number but NaN for parseFloat, and "12abc" is
  // 12 for parseFloat but NaN for Number.
  it.each([
    ["12", true],
    [" 12 ", true],
    ["1e3", true],
    ["-1.5", true],
    ["", false],
    ["12abc", false],
    ["Infinity", false],
  ])("IsValueNumber(%j) is %s", (value, expected) => {
    expect(IsValueNumber(value)).toBe(expected);
  });

  // A whole-number value is compared as integers, so 7 lies between 5 and 10, though as text "7"
  // sorts after "10". "7a" is compared as text and fails for that reason.
  it.each([
    ["5", "10", "7", true],
    ["5", "10", " 7.0 ", true],
    ["5", "10", "11", false],
    ["5", "10", "7a", false],
    ["a", "c", "b", true],
  ])("compareCommentValues(%j, %j, %j) is %s", (min, max, value, expected) => {
    expect(compareCommentValues(min, max, value)).toBe(expected);
  });

  // A double comma collapses to one, so "1,,2" gives the items 1 and 2. Two empty texts share one
  // empty item, and letter case counts.
  it.each([
    ["1,,2", "3,2", true],
    ["1", "3", false],
    ["", "", true],
    ["a,b", "B", false],
  ])("vq_CSVListsJoin(%j, %j) is %s", (left, right, expected) => {
    expect(vq_CSVListsJoin(left, right)).toBe(expected);
  });

  // Month 13 fails the strict reading, so both dates are split at the dashes instead; the Date
  // constructor rolls 2014-13-01 over to 1 January 2015, which is later than 2014-12-31. "soon"
  // ends as NaN, and comparing with NaN gives false.
  it.each([
    ["2014-05-02", "2014-05-01", true],
    ["2014-05-01", "2014-05-01", false],
    ["2014-5-1 10:30", "2014-5-1 10:00", true],
    ["05/02/2014", "2014-05-01", true],
    ["2014-13-01", "2014-12-31", true],
    ["soon", "2014-05-01", false],
  ])("compareDates(%j, %j) is %s", (a, b, expected) => {
    expect(compareDates(a, b)).toBe(expected);
  });

  it("dateBetween wants strictly rising dates", () => {
    expect(dateBetween("2014-05-01", "2014-05-02", "2014-05-03")).toBe(true);
    expect(dateBetween("2014-05-01", "2014-05-01", "2014-05-03")).toBe(false);
  });

  it("IsRegEx, csvToArray and arrayToCsv", () => {
    // Without the multiline flag, ^ matches only at the start of the text, not after the line
    // break.
    expect(IsRegEx("^a.c", "xx\nabc")).toBe(false);
    expect(IsRegEx("a.c", "xxabc")).toBe(true);
    // Splitting an empty text gives one empty item, so an empty list does not survive the trip to
    // text and back.
    expect(csvToArray("")).toEqual([""]);
    expect(csvToArray("1,2")).toEqual(["1", "2"]);
    expect(arrayToCsv([])).toBe("");
    expect(arrayToCsv("")).toBe("");
    expect(arrayToCsv(["1", 2])).toBe("1,2");
  });
});

describe("retired and ignored functions", () => {
  it("log that retired functions are no longer used and do nothing else", () => {
    const captured = captureLog();
    vq_addAttachmentsCountWarning("12", "text");
    vq_clearAttachmentsCountWarning("12");
    vq_UnCheckAttachments("12");
    captured.stop();
    // Matching the whole list pins one line per call, whatever arguments were given.
    expect(captured.lines).toEqual([
      "Call to vq_addAttachmentsCountWarning THIS is no longer used",
      "Call to vq_clearAttachmentsCountWarning THIS is no longer used",
      "Call to vq_UnCheckAttachments THIS is no longer used",
    ]);
  });

  it("accept any arguments for the ignored web-form functions", () => {
    // Names are looked up in the table given to scripts, so one that is not registered there would
    // fail as a call on undefined.
    for (const name of IGNORED_FUNCTIONS) {
      expect(
        (scriptApiGlobals[name] as (...a: unknown[]) => unknown)(1, "x", null),
      ).toBeUndefined();
    }
  });
});

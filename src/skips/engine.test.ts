/*
 * Drives the skip engine over small hand-built definitions and checks which of them hold, how
 * often they run and what they log. A test adds its questions, sets answers or settings, installs
 * the definitions and then calls vq_skipsInit, which must come before any single change is handled
 * because it builds the index and the expressions. Results are read back from the action log of
 * one target question or from counters that definitions raise as script globals. All of this lives
 * in shared module state, so the hooks reset it between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hqLog, resetSkipEngineState } from "../base/engineState";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { companions, resetAllDocumentState, type SkipNode, surveyState } from "../base/surveyState";
import {
  getUniqueValuesInArray,
  skipDefinitions,
  skipRun,
  vq_evtb,
  vq_evtc,
  vq_getDateObject,
  vq_skipsHandleQuestion,
  vq_skipsInit,
} from "./engine";
import { deleteScriptGlobal, getScriptGlobal, setScriptGlobal } from "./evaluator";
import { standInChecks } from "./testMocks";
// The engine hands holding definitions to the dispatcher, which registers itself on loading.
import "./actions";
import { addQuestion } from "../testing/smallSurvey";
import { action, and, cond, definition, group, or, rangeCond, useDefinitions } from "./testTrees";

standInChecks();

/** The target question that a holding definition hides. */
const TARGET = "99";
const hides = () => action("hide", TARGET);
const fired = () => hqLog[TARGET] === "hide";

/** Counts the runs of a definition through a survey script. */
const counter = (name: string) =>
  action("advanced", TARGET, { expression: [`${name} = (globalThis.${name} || 0) + 1;`] });
/**
 * A counter that has not run yet has no global at all, which reads as 0 here.
 */
const count = (name: string) => getScriptGlobal(name) ?? 0;

/**
 * The target is added along with the named questions, so the actions have a question to work on.
 */
function survey(...ids: string[]): void {
  for (const id of [...ids, TARGET]) addQuestion(id, { multiple: true, options: 5 });
}

/**
 * Writes the selection directly and triggers no check; the engine sees it at the next vq_skipsInit
 * or vq_skipsHandleQuestion.
 */
const select = (id: string, ...positions: string[]) => {
  surveyState.questions[id].selection = positions;
};
const comment = (id: string, text: string) => {
  surveyState.questions[id].commentText = text;
};

/** Runs the initial pass over one definition with these groups and tells whether it held. */
function holds(...groups: SkipNode[]): boolean {
  // A definition that does not hold leaves the log alone, so a "hide" from an earlier call in the
  // same test would otherwise read as a hit.
  delete hqLog[TARGET];
  useDefinitions(definition(groups, [hides()]));
  vq_skipsInit();
  return fired();
}

// The counters and the properties record are script globals and are deleted by name. A left-over
// arrSkipCustProp would matter beyond its own test, because the engine looks at the script global
// before it looks at companions.
beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetSkipEngineState();
  settings.surveyDisplayMode = "question";
  for (const name of ["runsA", "runsB", "runsC", "arrSkipCustProp"]) deleteScriptGlobal(name);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("definition expressions", () => {
  const on = (id: string) => cond("answerisin", id, "1");

  // The first row is the one that tells the precedence apart: with true, false, false a plain
  // left-to-right reading gives (true or false) and false, which is false, while the engine closes
  // the run of G1 at the "or" and keeps its true.
  it.each([
    // G1, G2 (or), G3 (and): G1 or (G2 and G3)
    [[true, false, false], true],
    [[false, true, false], false],
    [[false, true, true], true],
  ])("groups %j combine with 'and' binding tighter: %s", (truth, expected) => {
    survey("1", "2", "3");
    truth.forEach((t, i) => {
      select(String(i + 1), t ? "1" : "2");
    });
    // The first group needs no joining type, as the engine ignores it at index 0.
    expect(holds(group(undefined, on("1")), group("or", on("2")), group("and", on("3")))).toBe(
      expected,
    );
  });

  it.each([
    // c1 or c2 and c3 inside one group
    [[true, false, false], true],
    [[false, true, false], false],
    [[false, true, true], true],
  ])("operands within a group %j: %s", (truth, expected) => {
    survey("1", "2", "3");
    truth.forEach((t, i) => {
      select(String(i + 1), t ? "1" : "2");
    });
    // An operand node applies to the condition after it: or() joins the second condition and and()
    // the third, giving the same expression as the groups above.
    expect(holds(group(undefined, on("1"), or(), on("2"), and(), on("3")))).toBe(expected);
  });

  it("treats empty groups, operand-only groups and suspended conditions as false", () => {
    survey("1");
    select("1", "1");
    expect(holds(group(undefined))).toBe(false);
    // Both operands count as trailing and are removed, which leaves an expression without terms,
    // and that is false.
    expect(holds(group(undefined, and(), or()))).toBe(false);
    // The mere presence of Suspended switches the condition off, because the engine compares it
    // with undefined and not with a particular value. The condition stays in the expression as a
    // false term.
    const suspended = { ...on("1"), Suspended: "" };
    expect(holds(group(undefined, suspended))).toBe(false);
    // A trailing operand is dropped when the engine starts.
    expect(holds(group(undefined, on("1"), and()))).toBe(true);
  });
});

describe("answer conditions", () => {
  // Values and selection are compared as whole items between bars. An empty selection gives one
  // empty item, looked for as "||": "1,3" becomes "|1|3|" and misses it, "1,,3" becomes "|1||3|"
  // and contains it. The answerall type sorts both sides, so "3,1" equals a selection of 1 and 3,
  // but an extra 4 breaks the match. A selected 0 answers to "__na__" and not to "0".
  it.each([
    ["answerisin", "1,3", ["3", "5"], true],
    ["answerisnotin", "1,3", ["3", "5"], false],
    ["answerisin", "1,3", [], false],
    ["answerisin", "1,,3", [], true],
    ["answerall", "3,1", ["1", "3"], true],
    ["answerall", "3,1", ["1", "3", "4"], false],
    ["all", "1|3", ["3", "1"], true],
    ["answerisin", "0", ["0"], false],
    ["answerisin", "__na__", ["0"], true],
    ["answerall", "__na__", ["0"], true],
  ])("%s %j with selection %j: %s", (type, value, selection, expected) => {
    survey("1");
    select("1", ...selection);
    expect(holds(group(undefined, cond(type, "1", value)))).toBe(expected);
  });
});

describe("comment conditions", () => {
  // The star does not cross a line break, and the dot in "a.c" is an ordinary character. Bounds
  // compare as numbers when both sides read as numbers, so 9 is less than 10 although it sorts
  // after it as text. An empty comment passes the number test but parses to NaN, so it is neither
  // less nor greater. "abc" against 5 falls back to text order.
  it.each([
    ["commentcontains", "ab*yz", "  xxABcdYZ ", true],
    ["commentcontains", "ab*yz", "ab\nyz", false],
    ["commentdoesnotcontain", "ab*yz", "ab\nyz", true],
    ["commentcontains", "a.c", "abc", false],
    ["commentless", "10", "9", true],
    ["commentgreater", "10", "9", false],
    ["commentless", "10", "", false],
    ["commentgreater", "10", "", false],
    ["commentgreater", "5", "abc", true],
    ["commentless", "10.5", " 10.25 ", true],
  ])("%s %j on %j: %s", (type, value, text, expected) => {
    survey("1");
    comment("1", text);
    expect(holds(group(undefined, cond(type, "1", value)))).toBe(expected);
  });
});

describe("date and due-date conditions", () => {
  const visit = (date: string, time: string) => {
    settings.SkipsHeadDate = date;
    settings.SkipsHeadTime = time;
  };

  // A bound without a time gets 00:00 at the start and 23:59 at the end, both inclusive. The last
  // day therefore ends at 23:59:00, and a visit at 23:59:30 is already outside.
  it.each([
    ["2014-5-31", "23:59", "dateisin", true],
    ["2014-5-31", "23:59:30", "dateisin", false],
    ["2014-5-1", "0:0", "dateisin", true],
    ["2014-4-30", "23:59", "dateisin", false],
    ["2014-4-30", "23:59", "dateisnotin", true],
  ])("old form range on %s %s (%s): %s", (date, time, type, expected) => {
    survey();
    visit(date, time);
    // An object id of "null" counts as no object, so such a condition is indexed under "#datetime"
    // and not under a question.
    expect(holds(group(undefined, cond(type, "null", "2014-05-01|2014-05-31")))).toBe(expected);
  });

  // In the last row both ends are open, which the engine takes as no range at all: it matches
  // nothing instead of everything.
  it.each([
    // An empty or unreadable part is an open end, never "today".
    ["|2014-05-31", "2014-5-1", true],
    ["|2014-05-31", "2014-6-1", false],
    ["2014-05-01|", "2030-1-1", true],
    ["2014-05-01", "2030-1-1", true],
    ["01.05.2014|2014-05-31", "2000-1-1", true],
    ["|", "2014-5-1", false],
  ])("old form range %j on %s: %s", (value, date, expected) => {
    survey();
    visit(date, "12:00");
    expect(holds(group(undefined, cond("dateisin", "null", value)))).toBe(expected);
  });

  // In the named form an empty bound is replaced by a far date, 1900-01-01 or 2099-12-31. Without
  // a header date the check returns false before any negation, so dateisin and dateisnotin are
  // both false.
  it("reads the named form with open ends and finds no moment without a header date", () => {
    survey();
    visit("2014-6-1", "10:00");
    expect(holds(group(undefined, rangeCond("dateisin", "2014-05-01", "")))).toBe(true);
    expect(holds(group(undefined, rangeCond("dateisin", "", "2014-05-31")))).toBe(false);
    visit("", "");
    expect(holds(group(undefined, cond("dateisin", "null", "2014-05-01|2014-05-31")))).toBe(false);
    expect(holds(group(undefined, cond("dateisnotin", "null", "2014-05-01|2014-05-31")))).toBe(
      false,
    );
  });

  // Due bounds in the old form are exclusive and get no end of day: "2014-05-31" means midnight at
  // the start of that day, so a due moment at 10:00 on the 31st lies outside. A due moment equal
  // to the start is outside too.
  it.each([
    [new Date(2014, 4, 31, 10, 0), "duedateisin", false],
    [new Date(2014, 4, 31, 10, 0), "duedateisnotin", true],
    [new Date(2014, 4, 15, 10, 0), "duedateisin", true],
    [new Date(2014, 4, 1, 0, 0), "duedateisin", false],
    [undefined, "duedateisin", false],
  ])("old form due range with due %s (%s): %s", (due, type, expected) => {
    survey();
    settings.SkipDateDue = due;
    expect(holds(group(undefined, cond(type, "null", "2014-05-01|2014-05-31")))).toBe(expected);
  });

  // The same due moment that the old form puts outside is inside here, because the upper bound
  // becomes 2014-05-31 23:59.
  it("appends the end of day to a short named due bound", () => {
    survey();
    settings.SkipDateDue = new Date(2014, 4, 31, 10, 0);
    expect(holds(group(undefined, rangeCond("duedateisin", "2014-05-01", "2014-05-31")))).toBe(
      true,
    );
  });
});

describe("property and location conditions", () => {
  // The stored value is unescaped before it is compared. The list types need a whole entry between
  // bars, ignoring case, while the contains types search for the pattern anywhere in the value.
  it.each([
    ["propertyisin", "north mall|Airport", true],
    ["propertyisin", "Airport", false],
    ["propertyisnotin", "Airport", true],
    ["propertycontains", "*mall", true],
    ["propertydoesnotcontain", "*mall", false],
  ])("%s %j against 'North%%20Mall': %s", (type, value, expected) => {
    survey();
    setScriptGlobal("arrSkipCustProp", { 44: "North%20Mall" });
    expect(holds(group(undefined, cond(type, "44", value)))).toBe(expected);
  });

  it("treats a missing property as not in any list", () => {
    survey();
    // With the script global deleted before each test, this leaves no properties record to find.
    companions.arrSkipCustProp = false;
    expect(holds(group(undefined, cond("propertyisin", "44", "x")))).toBe(false);
    expect(holds(group(undefined, cond("propertyisnotin", "44", "x")))).toBe(true);
  });

  it("compares the location id without regard to case", () => {
    survey();
    // Unescaped and lower-cased this is "ab 12", which is found as a whole entry in "|x|ab 12|".
    settings.SkipKelmLocationStoreID = "AB%2012";
    expect(holds(group(undefined, cond("locationisin", "null", "x|ab 12")))).toBe(true);
    expect(holds(group(undefined, cond("locationisnotin", "null", "x|ab 12")))).toBe(false);
  });
});

describe("the trigger index", () => {
  it("indexes each applicable definition once per key and checks only those of the change", () => {
    survey("11", "12");
    // The text between the first two definitions takes position 1, so the definitions are numbered
    // 0, 2 and 3. Definition 0 names question 11 twice but is entered once. Definition 2 has two
    // keys, and its empty comment pattern matches any comment, so it holds whatever the date
    // condition gives.
    useDefinitions(
      definition(
        [group(undefined, cond("answerisin", "11", "1"), or(), cond("answerisin", "11", "2"))],
        [counter("runsA")],
      ),
      "\n  ",
      definition(
        [
          group(undefined, cond("commentcontains", "12", "")),
          group("or", cond("dateisin", "null", "2014-1-1")),
        ],
        [counter("runsB")],
      ),
      definition([group(undefined, cond("answerisin", "11", "1"))], [counter("runsC")], {
        applicableIn: "Validation",
      }),
    );
    select("11", "1");
    vq_skipsInit();
    expect({ ...skipDefinitions }).toEqual({ 11: [0], 12: [2], "#datetime": [2] });
    expect([count("runsA"), count("runsB")]).toEqual([1, 1]);

    // A numeric id is turned into text before the lookup. Only definition 0 stands under 11, so
    // runsB keeps its count.
    vq_skipsHandleQuestion(11);
    expect([count("runsA"), count("runsB"), count("runsC")]).toEqual([2, 1, 0]);
    // Any key containing "#datetime" is looked up as "#datetime", which covers the start and end
    // variants.
    vq_skipsHandleQuestion("#datetime_end");
    expect(count("runsB")).toBe(2);
  });

  it("applies definitions by workflow step", () => {
    survey("1");
    select("1", "1");
    const only = (where: string) =>
      definition([group(undefined, cond("answerisin", "1", "1"))], [hides()], {
        applicableIn: where,
      });
    // Submission needs exactly step 10 and validation any step from 40 up, in either letter case.
    // An unknown word does not restrict the definition.
    for (const [step, where, expected] of [
      [10, "submission", true],
      [10, "validation", false],
      [40, "validation", true],
      [40, "SUBMISSION", false],
      [10, "anything", true],
    ] as const) {
      delete hqLog[TARGET];
      settings.SurveyRendering_Global_WorkFlowStepID = step;
      useDefinitions(only(where));
      vq_skipsInit();
      expect([step, where, fired()]).toEqual([step, where, expected]);
    }
  });

  it("leaves out a definition that cannot be read and keeps the others", () => {
    survey("1");
    const broken = group(undefined);
    // The getter throws while the engine is still indexing, so the definition is marked as not
    // applicable and is not checked afterwards.
    Object.defineProperty(broken, "childNodes", {
      get() {
        throw new Error("unreadable group");
      },
    });
    useDefinitions(
      definition([broken], [counter("runsA")]),
      definition([group(undefined, cond("answerisin", "1", ""))], [counter("runsB")]),
    );
    const captured = captureLog();
    vq_skipsInit();
    captured.stop();
    expect(captured.lines).toEqual([
      "ERROR: skip definition 0 could not be read: unreadable group",
    ]);
    expect([count("runsA"), count("runsB"), skipRun.global_skipsAndTriggersInitialLoad]).toEqual([
      0,
      1,
      false,
    ]);
  });

  it("logs a change of an unknown question and checks nothing", () => {
    survey("1");
    // An empty value matches an empty selection, so this definition holds at opening and accounts
    // for the one run expected at the end.
    useDefinitions(definition([group(undefined, cond("answerisin", "1", ""))], [counter("runsA")]));
    vq_skipsInit();
    const captured = captureLog();
    vq_skipsHandleQuestion("404");
    captured.stop();
    expect(captured.lines).toEqual([
      "ERROR: A call to vq_skipsHandleQuestion has been made for an unexisting question .... aborting",
    ]);
    expect(count("runsA")).toBe(1);
  });
});

describe("nested trigger runs", () => {
  /** Definition on a comment of `from` that sets the comment of `to`. */
  const relay = (from: string, to: string, runs: string) =>
    definition(
      [group(undefined, cond("commentcontains", from, ""))],
      [action("setcomment", to, { comment: [`from ${from}`] }), counter(runs)],
    );

  it("ends a cycle once each definition has queued in the run", () => {
    survey("1", "2");
    useDefinitions(relay("1", "2", "runsA"), relay("2", "1", "runsB"));
    vq_skipsInit();
    // The initial pass already sets off runs of its own, so the counts are compared with this
    // starting point.
    const after = [count("runsA"), count("runsB")];
    // An entry leaves the queue after its check has finished. The queue is thus not empty during a
    // nested check, and the record of definitions that have queued is kept until the run ends.
    vq_skipsHandleQuestion("1");
    // 1 sets 2, whose definition sets 1 again, whose definition may not queue a second time.
    expect([count("runsA") - after[0], count("runsB") - after[1]]).toEqual([2, 1]);
    expect(skipRun.arr_int_questionID_action_nestedSkipsAndTriggers).toEqual([]);
    expect(skipRun.bool_isNested).toBe(false);
    expect(surveyState.questions["2"].commentText).toBe("from 1");
  });

  it("leaves neither the queue nor the guard set when a nested check fails", () => {
    survey("1", "2", "3");
    // Indexing reads only the type and object id of a condition, so this one gets into the index
    // and fails later, when its values are read during a check.
    const broken = cond("answerisin", "2", "1");
    Object.defineProperty(broken, "childNodes", {
      get() {
        throw new Error("broken node");
      },
    });
    useDefinitions(
      relay("1", "2", "runsA"),
      definition([group(undefined, broken)], [hides()]),
      relay("3", "2", "runsC"),
    );
    const captured = captureLog();
    vq_skipsInit();
    vq_skipsHandleQuestion("1");
    captured.stop();
    expect(captured.lines.some((l) => l.startsWith("ERROR: ") && l.includes("broken node"))).toBe(
      true,
    );
    expect(skipRun.bool_isNested).toBe(false);
    expect(skipRun.arr_int_questionID_action_nestedSkipsAndTriggers).toEqual([]);
    // A later change still runs its nested checks.
    comment("2", "");
    vq_skipsHandleQuestion("3");
    expect(surveyState.questions["2"].commentText).toBe("from 3");
  });
});

describe("deferred checks", () => {
  it("checks 50 ms after each event, without coalescing", () => {
    // The fake clock must be in place before the events, because their timers are created at the
    // moment of the call.
    vi.useFakeTimers();
    survey("1");
    useDefinitions(definition([group(undefined, cond("answerisin", "1", ""))], [counter("runsA")]));
    vq_skipsInit();
    vq_evtc("1");
    vq_evtb("1");
    vi.advanceTimersByTime(49);
    expect(count("runsA")).toBe(1);
    vi.advanceTimersByTime(1);
    // One run from the initial pass and one from each of the two timers, which both fall due at 50
    // ms.
    expect(count("runsA")).toBe(3);
  });
});

describe("vq_getDateObject", () => {
  // Overflowing parts carry over: month 13 of 2014 is January 2015 and day 0 of May is 30 April.
  // Hour 25 becomes 1, but its extra day is dropped. A time without a colon counts as missing and
  // takes the current time, an unreadable one becomes midnight, and an empty date means today. A
  // date without three numeric parts gives undefined.
  it.each([
    ["2014-13-01 25:30", new Date(2015, 0, 1, 1, 30, 0)],
    ["2014-5-0 8:05:09", new Date(2014, 3, 30, 8, 5, 9)],
    ["2014-05-01 ab:cd", new Date(2014, 4, 1, 0, 0, 0)],
    ["2014-05-01", new Date(2014, 4, 1, 14, 15, 16)],
    ["2014-05-01 1430", new Date(2014, 4, 1, 14, 15, 16)],
    [" 9:30", new Date(2020, 1, 3, 9, 30, 0)],
    ["01.05.2014", undefined],
    ["2014-05", undefined],
    ["2014-x-01", undefined],
  ])("reads %j", (text, expected) => {
    vi.useFakeTimers();
    // The odd 789 ms show that milliseconds are cut to zero even when the current time is used.
    vi.setSystemTime(new Date(2020, 1, 3, 14, 15, 16, 789));
    expect(vq_getDateObject(text)).toEqual(expected);
  });
});

describe("getUniqueValuesInArray", () => {
  it("keeps the first of equal values, numbers and texts alike", () => {
    // Items are compared by their text, so 3 and "3" are equal, and the one that stands first is
    // kept with its own type.
    expect(getUniqueValuesInArray([3, "3", 1, "a", "a", 1])).toEqual([3, 1, "a"]);
  });
});

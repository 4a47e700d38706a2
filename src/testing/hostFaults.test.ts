// The host misbehaving: operations that throw, answer null or garbage, callbacks that come late,
// twice, or for questions that do not exist. The survey keeps working and what the field worker
// entered reaches the host's instance text (or stays in the state for the next save).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { blurArea, handleAnswerTouch } from "../app/answering";
import { barcodeWin, imageAttachWin } from "../app/captures";
import { onDatePickedForQuestion, onTimePickedForQuestion } from "../app/datetime";
import { geo, getLocation } from "../app/location";
import type { BridgeMethod } from "../base/bridge";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { hostTextLimits } from "../base/wrappers";
import { parseXMLText, percentUnescape } from "../base/xml";
import { declineSurvey, saveSurvey, submitSurvey } from "../document/save";
import { DIALOG_ROOT_ID } from "../view/dialogs";
import { NOT_OPENED_ID } from "../view/unopened";
import type { FaultPlan } from "./faultyHost";
import { exampleSurveys, hostConfigFor } from "./fuzz/examples";
import { type Action, runSession, type SessionResult } from "./fuzz/session";

/**
 * The lookup runs on each call, and the non-null assertion relies on the examples holding an entry
 * with the id shelf-check. The question ids used in most tests here (301 to 307) belong to that
 * survey.
 */
const shelf = () => exampleSurveys().find((e) => e.id === "shelf-check")!;

/** The field worker's visit: an answer, a comment (which a rule copies on) and a second answer. */
const VISIT: Action[] = [
  { kind: "tap", qid: "301", pos: "1" },
  { kind: "position", lat: 51.5, lng: -0.1 },
  { kind: "comment", qid: "305", text: "Ms Smith" },
  { kind: "tap", qid: "303", pos: "2" },
];

/**
 * Plays one session on the shelf-check survey with the given faults in place. `extra` is spread
 * last, so a test can replace any default, including the survey texts, the host and the actions. A
 * test that passes its own `actions` no longer plays `VISIT` unless it returns it.
 */
function run(faults: FaultPlan[], extra: Partial<Parameters<typeof runSession>[0]> = {}) {
  const example = shelf();
  return runSession({
    instanceXML: example.instanceXML,
    prototypeXML: example.prototypeXML,
    host: hostConfigFor(example),
    // The actions are given as a function because it is called once the page stands. Tests use
    // that to look at the document or call callbacks directly before they return the list to play.
    actions: () => VISIT,
    faults,
    ...extra,
  });
}

/**
 * Reads one question back out of an instance text. A question that is missing gives an empty
 * comment and no answers instead of an error, so a caller must compare with a non-empty value to
 * prove that something was stored.
 */
function storedQuestion(xml: string, id: string) {
  const doc = parseXMLText(xml);
  // The parent check matters: the id alone could also match a `question` element nested elsewhere
  // in the instance, and `find` would return whichever comes first in the document.
  const q = Array.from(doc.getElementsByTagName("question")).find(
    (e) => e.getAttribute("id") === id && e.parentElement?.nodeName === "submission",
  );
  // The comment attribute is stored percent-escaped, so it is unescaped before it is compared with
  // the typed text. Answers are given as their `pos` strings in document order.
  return {
    comment: percentUnescape(q?.getAttribute("comment") ?? ""),
    answers: Array.from(q?.getElementsByTagName("answer") ?? []).map((a) => a.getAttribute("pos")),
  };
}

/** The visit is in the last instance text handed over. */
function expectVisitStored(result: SessionResult): void {
  // With several saves the last text counts. Without any, `at(-1)` gives undefined and the next
  // check fails with a readable message before anything is parsed.
  const xml = result.saves.at(-1);
  expect(xml, "an instance text was handed over").toBeDefined();
  expect(storedQuestion(xml as string, "301").answers).toEqual(["1"]);
  expect(storedQuestion(xml as string, "305").comment).toBe("Ms Smith");
  // No action writes to 306. Its text comes from the rule that copies the comment of 305, so this
  // line also proves that the rule ran before the save. The pattern is anchored at the start only,
  // so whatever follows the name is left open.
  expect(storedQuestion(xml as string, "306").comment).toMatch(/^Spoke with Ms Smith/);
  // `toContain` accepts further answers on 303, whereas 301 must hold exactly the one that was
  // tapped.
  expect(storedQuestion(xml as string, "303").answers).toContain("2");
}

/** The visit is in the state, for a later save. */
function expectVisitKept(): void {
  // Reads the live state, not a saved text, so it also works for sessions in which no save got
  // through. The selections are lists of `pos` strings, as in the tap actions.
  expect(surveyState.questions["301"].selection).toEqual(["1"]);
  expect(surveyState.questions["305"].commentText).toBe("Ms Smith");
  expect(surveyState.questions["303"].selection).toContain("2");
}

/**
 * Builds a plan in which the host method throws. `fromCall` lets earlier calls through: with 2,
 * the first call still works. Left out, the fault is there from the start, which is what the
 * start-up cases need.
 */
const throws = (
  method: BridgeMethod,
  object?: FaultPlan["object"],
  fromCall?: number,
): FaultPlan => ({
  object,
  method,
  fault: { kind: "throw" },
  fromCall,
});
/**
 * Same as `throws`, but the host method returns `value`. Null and undefined are real test values
 * here, so `value` is a required argument that comes before the optional ones.
 */
const answers = (
  method: BridgeMethod,
  value: unknown,
  object?: FaultPlan["object"],
  fromCall?: number,
): FaultPlan => ({ object, method, fault: { kind: "answer", value }, fromCall });

// Fake timers let a test move the clock by hand between two requests, and keep pending timers from
// firing on real time while a session is being checked.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("host operations that fail or answer garbage", () => {
  // Each case: the faults, then whether the visit still reaches the host in the same session.
  const cases: [string, FaultPlan[]][] = [
    ["inbox text that is not JSON", [answers("getInboxJSON", "{not json")]],
    ["inbox text null", [answers("getInboxJSON", null)]],
    [
      "inbox data of the wrong shape",
      [answers("getInboxJSON", '{"inboxJSONLocal":{"suvey":"x"}}')],
    ],
    ["inbox reading throws", [throws("getInboxJSON")]],
    ["attachment records that are not JSON", [answers("getAttachmentKeysJSON", "[1,")]],
    [
      "attachment records of the wrong shape",
      [answers("getAttachmentKeysJSON", '{"a":null,"b":5,"c":{"qid":null},"d":[]}')],
    ],
    ["string keys missing (null)", [answers("getStringFromRes", null)]],
    ["string keys missing (undefined)", [answers("getStringFromRes", undefined)]],
    ["string lookup throws", [throws("getStringFromRes")]],
    ["API level garbage", [answers("getSDKInt", "abc")]],
    ["display mode null", [answers("getSurveyDisplayMode", null)]],
    ["display mode garbage", [answers("getSurveyDisplayMode", "<b>sideways</b>")]],
    ["navigation mode throws", [throws("getSurveyNavigationMode")]],
    ["survey id throws", [throws("getSurveyId")]],
    ["back-key registration throws", [throws("setBackButtonPressedCallback")]],
    ["loading dialog cannot be hidden", [throws("hideLoadingDialog")]],
    ["due date throws", [throws("getDueLocal", "FennickSurvey")]],
    ["due date garbage", [answers("getDueLocal", "soon", "FennickSurvey")]],
    ["location id null", [answers("getLocid", null, "FennickSurvey")]],
    ["decline flag throws", [throws("getIsNotDecline", "FennickSurvey")]],
    ["returned flag throws", [throws("getIsReturnedToShopper", "FennickSurvey")]],
    [
      "header setters throw",
      [throws("setHeadDate", "FennickSurvey"), throws("setHeadTime", "FennickSurvey")],
    ],
    ["position requests throw", [throws("getCurrentLocation", "Geo")]],
    ["warnings count throws", [throws("setWarningsCount")]],
    ["location log hand-over throws", [throws("setGeoLocations")]],
    ["inbox save throws", [throws("saveInbox")]],
    ["last-saved stamp throws", [throws("setLastSaved", "FennickSurvey")]],
    [
      "save flags throw",
      [throws("setSkipped", "FennickSurvey"), throws("setStat", "FennickSurvey")],
    ],
    ["post parameters hand-over throws", [throws("setParsedXML", "FennickSurvey")]],
  ];
  it.each(cases)("%s: the visit is stored", (_name, faults) => {
    const result = run(faults);
    // Guards against an empty pass: if the survey never called the faulty method, the visit would
    // be stored anyway and the case would prove nothing.
    expect(result.faultsFired.length).toBeGreaterThan(0);
    expect(result.escaped).toEqual([]);
    expectVisitStored(result);
  });

  it("instance text gone at save time: the host is told to finish and nothing is stored", () => {
    // The fault starts at the second read of the instance text. The first read, at start-up, gets
    // the real text, so the survey opens and the visit can be entered before the text disappears.
    const result = run([answers("getSurveyXML", null, "Fennick", 2)]);
    expect(result.escaped).toEqual([]);
    expect(result.saves).toEqual([]);
    // `methods` with a list of names returns the matching calls in order, so this demands exactly
    // one `finish`, not merely some.
    expect(result.host.methods(["finish"])).toEqual(["finish"]);
    expectVisitKept();
  });

  it.each([
    ["garbage", "<instance><submission>"],
    ["no text", 42],
  ])(
    "instance text %s at save time: not replaced, not reported as saved, the visit kept",
    (_n, value) => {
      // As above, the start-up read succeeds and the read at save time fails. One value is a text
      // with unclosed elements, the other is not a text at all, and both must end the same way.
      const result = run([answers("getSurveyXML", value, "Fennick", 2)]);
      expect(result.escaped).toEqual([]);
      expect(result.saves).toEqual([]);
      expect(
        result.logLines.some((l) => l.startsWith("ERROR: the host's instance text does not parse")),
      ).toBe(true);
      // None of the steps that follow a good save may happen: the inbox stays as it was, no post
      // parameters go out and the survey is not closed, so the worker can try again.
      expect(result.host.methods(["saveInbox", "finish", "setParsedXML"])).toEqual([]);
      // The order is what counts. An earlier true must be followed by false, so that the last
      // value the host received says the survey is not saved.
      expect(result.host.callsOf("setSaved").map((c) => c.args[0])).toEqual([true, false]);
      expect(document.getElementById(DIALOG_ROOT_ID)?.textContent).toMatch(
        /The survey was not saved/,
      );
      expectVisitKept();
    },
  );

  it("a save whose hand-over throws says not saved, and the next save stores the visit", () => {
    // `times: 1` makes only the first hand-over throw, and `saveCount: 2` asks for a second save
    // in the same session, which then finds a working host.
    const result = run([{ method: "setSurveyXML", fault: { kind: "throw" }, times: 1 }], {
      saveCount: 2,
    });
    expect(result.escaped).toEqual([]);
    expect(result.logLines.some((l) => l.startsWith("ERROR: the survey was not saved"))).toBe(true);
    // The false belongs to the failed save and the final true to the second one, so the recovery
    // is reported to the host as well.
    expect(result.host.callsOf("setSaved").map((c) => c.args[0])).toEqual([true, false, true]);
    // A single `saveInbox` for two saves shows that the failed one stopped before it touched the
    // inbox. Likewise `saves` holds one text, since the hand-over that threw stored nothing.
    expect(result.host.methods(["saveInbox"])).toEqual(["saveInbox"]);
    expect(result.saves).toHaveLength(1);
    expectVisitStored(result);
  });

  it("the host's text box and pickers that fail to open leave the slide usable", () => {
    const result = run(
      [
        throws("textBoxAt"),
        throws("textBoxAtC"),
        throws("showDatePicker"),
        throws("showTimePicker"),
        throws("scanBarcode"),
      ],
      {
        actions: () => {
          const comment = document.getElementById("question_comment_305");
          // Touching the comment field is what asks the host for its text box. The event bubbles
          // so that a listener on an ancestor element sees it too.
          comment?.dispatchEvent(new Event("pointerup", { bubbles: true }));
          return VISIT;
        },
      },
    );
    expect(result.escaped).toEqual([]);
    // The lock is normally released by the callback of the box or picker. If opening fails, no
    // such callback comes, so a lock left on would hold the slide for good.
    expect(nav.lockSlide).toBe(false);
    expectVisitStored(result);
  });
});

describe("survey texts that cannot be read or fetched at start-up", () => {
  const deep = 20000;
  // The elements are balanced, so this is well-formed XML and the depth is the only thing wrong
  // with it.
  const tooDeep = `<surveyPrototype>${"<x>".repeat(deep)}${"</x>".repeat(deep)}</surveyPrototype>`;
  // One chunk is 4 characters times 1000, so 4,000. At the limit of 1,000,000 set in the test,
  // reading has to stop after about 250 chunks, although the host keeps saying there is more.
  const endless = "<x/>".repeat(1000);
  // Each case: the faults, and a line the log must hold.
  const cases: [string, FaultPlan[], RegExp][] = [
    ["the instance read throws", [throws("getSurveyXML")], /reading the survey instance/],
    ["the prototype read throws", [throws("getProtoXML")], /reading the survey prototype/],
    ["the chunk query throws", [throws("getXMLHasMoreInStream")], /reading the survey instance/],
    [
      "a prototype that is not well-formed",
      [answers("getProtoXML", "<surveyPrototype><body>")],
      /not well-formed XML/,
    ],
    ["a prototype nested 20,000 deep", [answers("getProtoXML", tooDeep)], /too deeply nested/],
    [
      "a host that never stops sending chunks",
      [answers("getXMLHasMoreInStream", true), answers("getSurveyXML", endless)],
      /grew past 1000000 characters; reading stops/,
    ],
  ];
  // The limit is module state shared with whatever runs afterwards, so it is put back even when a
  // case fails.
  afterEach(() => {
    hostTextLimits.maxChars = limit;
  });
  // Read while the tests are being collected, before any case lowers the limit. The hook above may
  // refer to it because it runs later, when this constant has its value.
  const limit = hostTextLimits.maxChars;

  it.each(cases)(
    "%s: the worker sees that it could not be opened; nothing is stored",
    (_n, faults, line) => {
      // Lowered to keep the endless case short. The log pattern of that case contains this number,
      // so the two must change together.
      hostTextLimits.maxChars = 1_000_000;
      let afterBack: string[] = [];
      const result = run(faults, {
        actions: () => {
          const page = document.getElementById(NOT_OPENED_ID);
          expect(page?.textContent).toMatch(/This survey could not be opened\./);
          expect(page?.querySelectorAll("button")).toHaveLength(1);
          expect(document.getElementById("slides")).toBeNull();
          // Whatever asks for a save, a submission or a decline meets a page that stores nothing.
          saveSurvey();
          submitSurvey();
          declineSurvey();
          // Checked right after the three calls, since a dialog offering to save or submit would
          // be wrong on a page that has no survey behind it.
          expect(document.getElementById(DIALOG_ROOT_ID)).toBeNull();
          // Going back comes first and the visit is played afterwards, so its taps, comment and
          // position arrive when the survey has already been left.
          return [{ kind: "navigate", to: "back" }, ...VISIT];
        },
      });
      // Keeps everything from the first `finish` on. Without a `finish`, `indexOf` gives -1 and
      // the slice holds just the last call, which is some other method, so the comparison below
      // still fails.
      afterBack = result.host.methods().slice(result.host.methods().indexOf("finish"));
      expect(result.escaped).toEqual([]);
      expect(
        result.logLines.some((l) => l.startsWith("ERROR: the survey could not be opened")),
      ).toBe(true);
      expect(result.logLines.some((l) => line.test(l))).toBe(true);
      // Applies to the nesting case alone, picked by its name. The depth must be noticed as such,
      // not show up as a parse error or as an exhausted call stack.
      if (/deep/.test(_n)) {
        expect(result.logLines.some((l) => /not well-formed|call stack/i.test(l))).toBe(false);
      }
      const methods = result.host.methods();
      expect(methods).toContain("hideLoadingDialog");
      // Lists the calls that would store, flag or send something. The pattern is anchored at both
      // ends, so only whole names match, except that `setHead\w*` covers `setHeadDate` and
      // `setHeadTime` together.
      expect(
        methods.filter((m) =>
          /^(setSurveyXML|saveInbox|setSaved|setStat|setSync|setSkipped|setLastSaved|setParsedXML|setWarningsCount|setSubmitAllAfterSync|decline|setHead\w*)$/.test(
            m,
          ),
        ),
      ).toEqual([]);
      // The back key leads to the inbox, and after that nothing reaches the host.
      expect(afterBack).toEqual(["finish"]);
    },
  );

  it("the way back to the inbox is the page's button", () => {
    const result = run([answers("getProtoXML", "<surveyPrototype")], {
      actions: () => {
        (document.getElementById("survey_not_opened_inbox") as HTMLButtonElement).click();
        return [];
      },
    });
    expect(result.host.methods(["finish", "setSurveyXML", "saveInbox"])).toEqual(["finish"]);
  });
});

describe("callbacks that come late, twice or for nothing", () => {
  it("a position that arrives after a newer request is filed under the newer question", () => {
    run([], {
      actions: () => {
        getLocation(settings.currentSurveyInstanceId, "301");
        vi.advanceTimersByTime(1);
        // The second request replaces the first before any position has arrived. Both positions
        // below then come in with 305 as the current question, and nothing in them says which
        // request they answer.
        getLocation(settings.currentSurveyInstanceId, "305");
        vi.advanceTimersByTime(1);
        geo.gotCurrentPosition(51.5, -0.1, 0, 8, 0, 0, Date.now());
        geo.gotCurrentPosition(51.6, -0.2, 0, 8, 0, 0, Date.now());
        return [];
      },
    });
    const list = settings.appData.geoLocations[settings.currentSurveyInstanceId];
    // Two positions give two entries in order of arrival: a repeated callback is logged again, not
    // merged, and neither entry falls back to 301.
    expect(list.map((e: any) => [e.question, e.lat])).toEqual([
      ["305", 51.5],
      ["305", 51.6],
    ]);
  });

  it("duplicate picker and text box callbacks store the value once and release the lock", () => {
    const result = run([], {
      actions: () => {
        // Set by hand because no picker is really opened here. The callbacks have to clear it, and
        // the second of each pair must cope with finding it already cleared.
        nav.lockSlide = true;
        // The month counts from 0, so 2026, 0, 5 is stored as 2026-01-05. The id is passed as a
        // number although the state is keyed by strings.
        onDatePickedForQuestion(305, 2026, 0, 5);
        onDatePickedForQuestion(305, 2026, 0, 5);
        onTimePickedForQuestion(306, 9, 5);
        onTimePickedForQuestion(306, 9, 5);
        blurArea("question_comment_302", "12");
        blurArea("question_comment_302", "12");
        return [];
      },
    });
    expect(result.escaped).toEqual([]);
    expect(nav.lockSlide).toBe(false);
    expect(surveyState.questions["305"].commentText).toBe("2026-01-05");
    expect(storedQuestion(result.saved as string, "302").comment).toBe("12");
  });

  it("callbacks for questions that do not exist change nothing and throw nothing", () => {
    const result = run([], {
      actions: () => [
        ...VISIT,
        { kind: "comment", qid: "999", text: "lost" },
        { kind: "scan", qid: "999", text: "4006381333931" },
        { kind: "datePick", qid: "999", y: 2026, m: 1, d: 2 },
        { kind: "timePick", qid: "abc", h: 1, m: 2 },
        { kind: "tap", qid: "999", pos: "1" },
        { kind: "position", lat: "undefined", lng: "undefined" },
      ],
    });
    // Runs after `run` has returned, so these callbacks reach a survey whose session and save are
    // already over.
    const late = () => {
      barcodeWin(undefined, undefined);
      imageAttachWin(999, "img-1", "image");
      imageAttachWin("", "", "");
      handleAnswerTouch("", "");
    };
    expect(late).not.toThrow();
    expect(result.escaped).toEqual([]);
    // A lookup that creates a missing entry would leave a question 999 in the state, and a later
    // save could then write it out.
    expect(Object.keys(surveyState.questions)).not.toContain("999");
    expectVisitStored(result);
  });
});

describe("picker callbacks with numbers that are no numbers", () => {
  const garbage: [string, unknown[]][] = [
    ["markup", ['<img src=x onerror="window.__hostileRan=1">', 1, 2]],
    ["missing month and day", [2026]],
    ["text", ["abc", "def", "ghi"]],
    ["NaN", [Number.NaN, 0, 1]],
  ];
  it.each(garbage)(
    "%s: header and question values stay, the lock is released, a line is logged",
    (_n, args) => {
      const result = run([], {
        actions: () => {
          // A copy is needed: a reference to the header would change along with it, and the
          // comparison below would pass whatever the callbacks did.
          const before = { ...surveyState.header };
          const comment = surveyState.questions["305"].commentText;
          const g = globalThis as any;
          // These three are called by name on the global object, as the host does. The lock is set
          // anew before each call, so each one has to release it by itself.
          for (const call of ["onDatePicked", "onTimePicked", "onTimeOutPicked"]) {
            nav.lockSlide = true;
            g[call](...args);
            expect(nav.lockSlide).toBe(false);
          }
          nav.lockSlide = true;
          onDatePickedForQuestion(305, ...(args as [unknown, unknown, unknown]));
          onTimePickedForQuestion(305, args[0], args[1]);
          expect(nav.lockSlide).toBe(false);
          expect(surveyState.header).toEqual(before);
          expect(surveyState.questions["305"].commentText).toBe(comment);
          return [];
        },
      });
      expect(result.escaped).toEqual([]);
      expect(result.logLines.some((l) => /picker answered no (date|time)/.test(l))).toBe(true);
    },
  );
});

describe("a large survey (only the slides on screen hold their markup)", () => {
  // The textarea is escaped so that the XML parser delivers it as the text of `markup`, not as a
  // child element. The dollar names are literal text in this string, not template placeholders of
  // TypeScript.
  const field = '<markup>&lt;textarea id="$name" $disabled&gt;$value&lt;/textarea&gt;</markup>';
  const ids = Array.from({ length: 820 }, (_, i) => String(i + 1));
  const prototypeXML =
    '<surveyPrototype><header><props hasTimeOut="false"/><surveyProperties MobileSurveyCompletionMode="Q"/></header><body>' +
    '<sectionStart sectid="1"><text>All</text></sectionStart>' +
    ids
      .map(
        (id) =>
          `<question questionid="${id}" gridID="0" answerid="A" contentRuleID="1" pos="${id}" isAnswerRequired="false"><text>Q${id}</text>${field}</question>`,
      )
      .join("") +
    '<sectionEnd/></body><answersRef><set id="A"><o pos="1">one</o></set></answersRef></surveyPrototype>';
  // Holds no question elements, so whatever the test finds stored for question 800 must have been
  // added by the save.
  const instanceXML = "<instance><submission><header/></submission><warnings/></instance>";

  it("keeps a comment the host hands back for a question whose slide is not on screen", () => {
    const result = run([], {
      instanceXML,
      prototypeXML,
      host: {},
      actions: () => {
        // Checks the premise before the comment is sent: with 820 questions the survey is in large
        // mode, and the field of question 800 is not in the document. Otherwise the case would
        // test an ordinary comment.
        expect(settings.isLargeSurveyMode).toBe(true);
        expect(document.getElementById("question_comment_800")).toBeNull();
        return [{ kind: "comment", qid: "800", text: "typed while away" }];
      },
    });
    expect(result.escaped).toEqual([]);
    expect(surveyState.questions["800"].commentText).toBe("typed while away");
    expect(storedQuestion(result.saved as string, "800").comment).toBe("typed while away");
  });
});

describe("callbacks with ids that name no question but a property of every object", () => {
  // The first five names exist on any plain object, so an unguarded lookup by id would find
  // something. The last two contain a real id: `parseInt` would turn both into 305, and the
  // comment stored there would be overwritten.
  it.each([
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
    "valueOf",
    "305/../306",
    "305 ",
  ])("%s changes no question and no object", (qid) => {
    const result = run([], {
      actions: () => [
        ...VISIT,
        { kind: "comment", qid, text: "x" },
        { kind: "scan", qid, text: "x" },
        { kind: "datePick", qid, y: 2026, m: 1, d: 2 },
        { kind: "timePick", qid, h: 1, m: 2 },
        { kind: "tap", qid, pos: "1" },
        { kind: "attach", qid, id: "att", type: "image" },
      ],
    });
    // A fresh object shows damage to the shared prototype. If the comment for `__proto__` were
    // written through a plain lookup, `commentText` would read "x" here and on every other plain
    // object.
    const plain = {} as any;
    expect([plain.commentText, plain.selection, plain.isVisible]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(result.escaped).toEqual([]);
    expectVisitStored(result);
  });
});

/*
 * Runs the save module against a fake host and checks which host calls it makes, in what order and
 * with what arguments. Each test starts from one prepared survey: question 4 answered, question 9
 * hidden, one location logged. Foreground saves work behind a timer, so a test starts the save and
 * then moves the fake clock by SAVE_DELAY_MS; background saves finish within the call. Faults are
 * set up by swapping a handler on the fake host or by changing the instance text it returns. The
 * leaving and finished marks outlive a save, so the setup must clear them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeMethod } from "../base/bridge";
import { hqLog } from "../base/engineState";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { type QuestionRecord, resetAllDocumentState, surveyState } from "../base/surveyState";
import { installViewPort } from "../base/viewPort";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { remakeSurvey, resetDynamicGrids, surveyStateReserve } from "./dynamicGrids";
import {
  declineSurvey,
  lastSavedStamp,
  resetSaveState,
  SAVE_DELAY_MS,
  saveInBackground,
  saveSurvey,
  submitSurvey,
} from "./save";

/**
 * Shared between the tests and the fake dialogs: "yes" is the answer the next confirmation gets,
 * while "asked" and "alerts" collect the texts shown. The setup restores all three, so a test that
 * answers no does not affect the next.
 */
const confirmAnswer = vi.hoisted(() => ({
  yes: true,
  asked: [] as string[],
  alerts: [] as string[],
}));
/** The dialogs answer as the test says; slides are not built. */
function installTestView(): void {
  installViewPort({
    confirm: (text, cb) => {
      confirmAnswer.asked.push(text);
      // Answers within the call, so what follows a confirmation, such as the decline and the start
      // of the save, has already happened when declineSurvey returns.
      cb(confirmAnswer.yes);
    },
    alert: (text) => {
      confirmAnswer.alerts.push(text);
      return Promise.resolve();
    },
  });
}

/**
 * The host calls of one complete save, in order. setStat comes twice: "incomplete" before the
 * instance is fetched and an empty text after it was handed over. setHeadDate and setHeadTime fall
 * between getSurveyXML and setSurveyXML because they are made while the new submission is written.
 */
const SAVE_CALLS: BridgeMethod[] = [
  "setSkipped",
  "setSync",
  "setSaved",
  "setStat",
  "setLastSaved",
  "getSurveyXML",
  "setHeadDate",
  "setHeadTime",
  "setSurveyXML",
  "setWarningsCount",
  "setParsedXML",
  "setStat",
  "setGeoLocations",
  "saveInbox",
];
/**
 * The filter for host.methods: the save calls plus those for the dialog and leaving. The Set only
 * removes the second setStat from the filter; both setStat calls still show up in the result.
 */
const TRACKED: BridgeMethod[] = [
  ...new Set<BridgeMethod>([...SAVE_CALLS, "showLoadingDialog", "hideLoadingDialog", "finish"]),
];

let host: FakeHost;
/**
 * Read by the getSurveyXML handler at the moment of the call, so a test can change it after the
 * host is installed. Null means that the host no longer has an instance.
 */
let instanceText: string | null;
let log: ReturnType<typeof captureLog>;

/**
 * The instance texts handed to the host, oldest first; index 0 is the first save of the test.
 */
function stored(): string[] {
  return host.callsOf("setSurveyXML").map((c) => String(c.args[0]));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 5 January 2024, 09:07 local time. The one-digit day, hour
  // and minute make the padding of the last-saved stamp visible.
  vi.setSystemTime(new Date(2024, 0, 5, 9, 7));
  resetAllDocumentState();
  resetSettings();
  // Clears the leaving flag and the finished mark. Both live at module level, so without this a
  // test that left the survey would make later saves return early as already leaving or finished.
  resetSaveState();
  resetDynamicGrids();
  // The log object is imported and shared, so it is emptied key by key instead of being replaced.
  for (const k of Object.keys(hqLog)) delete hqLog[k];
  confirmAnswer.yes = true;
  confirmAnswer.asked = [];
  confirmAnswer.alerts = [];
  installTestView();
  instanceText = "<instance><submission/><warnings/></instance>";
  host = installFakeHost({
    strings: { message_saving_survey: "Saving...", message_confirm_decline: "Decline?" },
    handlers: { Fennick: { getSurveyXML: () => instanceText } },
  });
  // The location log is kept per instance id, so this id has to match the key in geoLocations
  // below for setGeoLocations to be called.
  settings.currentSurveyInstanceId = "1001";
  settings.appData = {
    geoLocations: {
      "1001": [{ instance: "1001", question: "4", lat: 1, lon: 2, acc: 3, time: 5 }],
    },
  };
  // No HEAD_TIMEOUT here, so the writer makes no time-out call in these tests. The values are
  // unpadded, unlike the last-saved stamp, which is built from the clock.
  surveyState.header = { HEAD_DATE: "2024-1-05", HEAD_TIME: "9:7" };
  // Shown, with two broken rules: the host is told of two warnings.
  surveyState.questions["4"] = {
    selection: ["1"],
    commentText: "x y",
    isVisible: true,
    rules: { "0": { isVisible: true }, "1": { isVisible: true } },
  } as unknown as QuestionRecord;
  // The one hidden question, which makes the skipped list ",9,".
  hqLog["9"] = "hide";
  log = captureLog();
});
afterEach(() => {
  log.stop();
  host.uninstall();
  vi.useRealTimers();
});

describe("foreground save", () => {
  it("shows the dialog, waits, then makes every host call in order and leaves", () => {
    saveSurvey();
    // Only the dialog call is made at once; the sequence itself waits in the timer. One
    // millisecond before the delay ends there is still a single call, and the last millisecond
    // releases the rest.
    expect(host.methods(TRACKED)).toEqual(["showLoadingDialog"]);
    expect(host.callsOf("showLoadingDialog")[0].args).toEqual(["Saving..."]);
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(host.methods(TRACKED)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(host.methods(TRACKED)).toEqual([
      "showLoadingDialog",
      ...SAVE_CALLS,
      "hideLoadingDialog",
      "finish",
    ]);
    // Arguments of the call with index i for one method; the index matters for setStat, which is
    // called twice.
    const arg = (m: BridgeMethod, i = 0) => host.callsOf(m)[i].args;
    expect(arg("setSkipped")).toEqual([",9,"]);
    expect(arg("setSync")).toEqual([false]);
    expect(arg("setSaved")).toEqual([true]);
    expect(arg("setStat")).toEqual(["incomplete"]);
    expect(arg("setStat", 1)).toEqual([""]);
    expect(arg("setLastSaved")).toEqual(["2024-01-05 09:07"]);
    expect(arg("setWarningsCount")).toEqual([2]);
    // Question 4 gives Q4Q=1 for its selection and C4C for its comment, where the space of "x y"
    // becomes %20.
    expect(arg("setParsedXML")).toEqual(["&Q4Q=1&C4C=x%20y"]);
    expect(JSON.parse(String(arg("setGeoLocations")[0]))).toEqual([
      { instance: "1001", question: "4", lat: 1, lon: 2, acc: 3, time: 5 },
    ]);
    expect(stored()[0]).toContain('<question id="4" comment="x%20y"><answer pos="1"/></question>');
  });

  // The mark has to reach the host before the save starts, because the survey is finished at the
  // end of the save and nothing more is sent after that.
  it("submits: marks the survey before saving", () => {
    submitSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.methods(["setSubmitAllAfterSync", "showLoadingDialog", "finish"])).toEqual([
      "setSubmitAllAfterSync",
      "showLoadingDialog",
      "finish",
    ]);
    expect(host.callsOf("setSubmitAllAfterSync")[0].args).toEqual([true]);
  });

  // With no as the answer, the callback returns before the decline and before saveSurvey, so no
  // timer is started and the survey stays open.
  it.each([
    [true, ["decline", "showLoadingDialog", "finish"]],
    [false, []],
  ])("declines only when confirmed (yes: %s)", (yes, calls) => {
    confirmAnswer.yes = yes;
    declineSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(confirmAnswer.asked).toEqual(["Decline?"]);
    expect(host.methods(["decline", "showLoadingDialog", "finish"])).toEqual(calls);
  });

  it.each([
    ["setSubmitAllAfterSync", submitSurvey],
    ["decline", declineSurvey],
  ] as const)("still saves what was entered when %s fails at the host", (method, start) => {
    // Makes just this one call throw. It goes through sideCall, which logs the failure and carries
    // on, so the save that follows still stores the answers and finishes.
    host.config.handlers!.Fennick![method] = () => {
      throw new Error("no such call");
    };
    expect(() => start()).not.toThrow();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(stored()).toHaveLength(1);
    expect(host.callsOf("finish")).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith(`ERROR: the host call ${method} failed`))).toBe(true);
  });

  // The first call sets the leaving flag, and the later ones return because of it. The decline
  // still asks its question, as the survey has not finished yet, but its callback then finds the
  // flag set and does nothing.
  it("saves once when asked again while leaving, and never turns a leave into a submission", () => {
    saveSurvey();
    saveSurvey();
    submitSurvey();
    declineSurvey();
    // Twice the delay, so a second timer would have fired as well and shown up as another finish.
    vi.advanceTimersByTime(SAVE_DELAY_MS * 2);
    expect(host.methods(["setSubmitAllAfterSync", "decline", "finish"])).toEqual(["finish"]);
  });
});

describe("after finish", () => {
  it.each([
    ["a leave", () => saveSurvey()],
    ["a submission", () => submitSurvey()],
    ["a decline", () => declineSurvey()],
  ])("a background save or another save after %s calls nothing on the host", (_n, leave) => {
    leave();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.calls.at(-1)?.method).toBe("finish");
    // Calls up to here belong to the leave itself; whatever is added beyond this count would come
    // from the late requests.
    const before = host.calls.length;
    saveInBackground();
    saveSurvey();
    submitSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.calls.slice(before)).toEqual([]);
    expect(log.lines.some((l) => l.includes("the survey has finished; request ignored"))).toBe(
      true,
    );
  });

  // A missing instance ends even a background save with finishSurvey. The second request then
  // stops at the finished check, before any host call.
  it("a host with no instance any more: finish, then nothing", () => {
    instanceText = null;
    saveInBackground();
    const before = host.calls.length;
    saveInBackground();
    expect(host.calls.slice(before)).toEqual([]);
  });
});

describe("background save", () => {
  it("stores without dialog or leaving; a later leave stores the then current state", () => {
    saveInBackground();
    expect(host.methods(TRACKED)).toEqual(SAVE_CALLS);
    surveyState.questions["4"].selection = ["2"];
    // Plays the host that returns what was stored last. The second save therefore starts from a
    // text that already holds a submission and has to replace it, not add another.
    instanceText = stored()[0];
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    // The header is reported again by the second save. A background save leaves the leaving flag
    // alone, which is why the later saveSurvey is accepted.
    expect(host.callsOf("setHeadDate")).toHaveLength(2);
    const [first, second] = stored();
    expect(first).toContain('<answer pos="1"/>');
    expect(second).toContain('<answer pos="2"/>');
    expect(second).not.toContain('<answer pos="1"/>');
    expect(second.match(/<submission>/g)).toHaveLength(1);
  });
});

describe("failures", () => {
  // A missing instance counts as the end of the survey, not as a failed save: the sequence calls
  // finishSurvey and returns without an error or an alert.
  it("leaves without storing when the host has no instance any more", () => {
    instanceText = null;
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.methods(["setSurveyXML", "saveInbox", "finish"])).toEqual(["finish"]);
  });

  // The instance cannot be handed over: nothing may say "saved", and the page stays open.
  const notStored: [string, () => void][] = [
    [
      "the host's instance does not parse",
      () => {
        // The submission element is not closed, so buildInstanceText finds a parse error and
        // returns null, which the sequence turns into NotStored.
        instanceText = "<instance><submission></instance>";
      },
    ],
    [
      "the host's instance is no text",
      () => {
        // Neither text nor null, so it must not be treated like a missing instance, which would
        // finish the survey.
        instanceText = { length: 3 } as unknown as string;
      },
    ],
    [
      "reading the host's instance throws",
      () => {
        host.config.handlers!.Fennick!.getSurveyXML = () => {
          throw new Error("storage gone");
        };
      },
    ],
    [
      "the host refuses the instance text",
      () => {
        // Here the new text was built without trouble and only the hand-over fails; the calls
        // meant to follow it are then not made.
        host.config.handlers!.Fennick!.setSurveyXML = () => {
          throw new Error("disk full");
        };
      },
    ],
  ];
  // The same faults run in both modes, because a failed save must keep the survey open whether or
  // not the worker was leaving.
  describe.each([
    ["in the background", true],
    ["when leaving", false],
  ])("%s", (_where, background) => {
    it.each(notStored)("%s: not reported as saved, the worker is told", (_name, fault) => {
      fault();
      if (background) saveInBackground();
      else {
        saveSurvey();
        vi.advanceTimersByTime(SAVE_DELAY_MS);
      }
      expect(host.methods(["saveInbox", "finish", "setParsedXML", "setWarningsCount"])).toEqual([]);
      // setSaved(true) goes out before the instance is fetched, so the failure has to take it back
      // with setSaved(false).
      expect(host.callsOf("setSaved").map((c) => c.args[0])).toEqual([true, false]);
      expect(confirmAnswer.alerts).toEqual([expect.stringMatching(/^The survey was not saved\./)]);
      expect(log.lines.some((l) => l.startsWith("ERROR: the survey was not saved"))).toBe(true);
      // Everything entered is still there for the next try.
      expect(surveyState.questions["4"].selection).toEqual(["1"]);
    });
  });

  it("tells the worker in the host's language when it has the text", () => {
    // Without this entry the alert shows the English text that the faults above expect.
    host.config.strings = { message_survey_not_saved: "Nicht gespeichert." };
    instanceText = "<instance>";
    saveInBackground();
    expect(confirmAnswer.alerts).toEqual(["Nicht gespeichert."]);
  });

  // With no appData there is no location text to send, so setGeoLocations is left out while the
  // inbox save still runs.
  it("logs a missing location log and still saves", () => {
    settings.appData = {};
    saveInBackground();
    expect(log.lines).toContain("No GEODATA ADDED!");
    expect(host.callsOf("setGeoLocations")).toHaveLength(0);
    expect(host.callsOf("saveInbox")).toHaveLength(1);
  });

  it("stores nothing while the grid data cannot be packed, and packs once it can", () => {
    surveyState.questions["5"] = { selection: [], commentText: "" } as unknown as QuestionRecord;
    // Names the question that holds the grid data; the save passes this id to restoreSurveyState
    // to pack the generated cells back into it.
    surveyStateReserve.qid = "5";
    remakeSurvey("Grid Title\tT\nProduct\tStock\ntext\tyes;no\n\t\nCola\tyes");
    const cell = surveyState.questions["10000"];
    // An object in place of the selection array makes the packing throw, before the save sequence
    // has begun. So not even the first flags reach the host, only the call that hides the dialog.
    cell.selection = {} as unknown as string[];
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.methods(["setSurveyXML", "hideLoadingDialog", "finish"])).toEqual([
      "hideLoadingDialog",
    ]);
    expect(log.lines.some((l) => l.startsWith("ERROR: the grid data could not be packed"))).toBe(
      true,
    );
    // The generated grids are still what the worker sees and edits.
    expect(surveyState.questions["10000"]).toBe(cell);
    // The second option of "yes;no". The packed row therefore changes from Cola, tab, yes to Cola,
    // tab, no, stored as "Cola%09no" with the tab escaped.
    cell.selection = ["2"];
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(stored()[0]).toContain('<question id="4" comment="x%20y">');
    expect(stored()[0]).toContain("Cola%09no");
    expect(host.callsOf("finish")).toHaveLength(1);
  });

  it("keeps the page usable when a host call fails while leaving", () => {
    host.config.handlers!.Fennick!.setSurveyXML = () => {
      throw new Error("disk full");
    };
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.methods(["hideLoadingDialog", "finish"])).toEqual(["hideLoadingDialog"]);
    expect(log.lines.some((l) => l.startsWith("ERROR: the survey was not saved"))).toBe(true);
    // The worker can try again.
    host.config.handlers!.Fennick!.setSurveyXML = () => undefined;
    // Works only because the failed save cleared the leaving flag; otherwise this call would be
    // ignored and the worker could not save again.
    saveSurvey();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(host.callsOf("finish")).toHaveLength(1);
  });
});

it("stamps the last save with padded local fields", () => {
  // Month index 2 is March and 11 is December. The first date has one-digit fields that need a
  // zero, the second has none.
  expect(lastSavedStamp(new Date(2014, 2, 5, 9, 5))).toBe("2014-03-05 09:05");
  expect(lastSavedStamp(new Date(2014, 11, 25, 23, 59))).toBe("2014-12-25 23:59");
});

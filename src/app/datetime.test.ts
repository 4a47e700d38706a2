import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineComponent } from "../base/engineState";
import { hooks } from "../base/hooks";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { question } from "../testing/smallSurvey";
import { commentId } from "../view/ids";
import {
  onDatePicked,
  onDatePickedForQuestion,
  onTimeOutPicked,
  onTimePicked,
  onTimePickedForQuestion,
  pickDateForQuestion,
  pickTimeForQuestion,
  setDateTimeToNow,
  setEmptyHeaderDateTimeToNow,
  showDatepicker,
  showTimepicker,
} from "./datetime";

const calls = {
  skips: [] as string[],
  header: 0,
  blur: [] as [string, string][],
};

let host: FakeHost;
/**
 * Looks the field up on each use, because the page body is replaced before every test.
 */
const field = (cls: string) => document.getElementsByClassName(cls)[0] as HTMLInputElement;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  // A slide lock left over from an earlier test would make the next picker refuse to open.
  resetNavigationState();
  calls.skips = [];
  calls.header = 0;
  calls.blur = [];
  // The skip checks go to a stand-in engine component, which records the ids it is asked for.
  engineComponent.active = {
    versionGUID: "datetime-test",
    entries: { vq_skipsHandleQuestion: (id: string) => calls.skips.push(id) },
  };
  // The real header check and comment path run: each header check asks for the header's
  // warnings area, and each stored comment passes the hook before it is stored.
  const hasWarningsArea = viewPort.hasWarningsArea;
  vi.spyOn(viewPort, "hasWarningsArea").mockImplementation((id) => {
    if (id === "header") calls.header++;
    return hasWarningsArea(id);
  });
  const beforeCommentStored = hooks.beforeCommentStored;
  vi.spyOn(hooks, "beforeCommentStored").mockImplementation((qid, text) => {
    calls.blur.push([commentId(qid), text]);
    return beforeCommentStored(qid, text);
  });
  for (const qid of ["31", "32"]) surveyState.questions[qid] = question();
  host = installFakeHost();
  // Date and time start filled and the time out starts empty, which gives both the preset and the
  // no-preset way of opening.
  document.body.innerHTML =
    '<input class="datepicker date" value="2014/04/07"><input class="datepicker time" value="09:05">' +
    '<input class="datepicker timeout" value="">' +
    '<textarea id="question_comment_31">2014-03-05</textarea><textarea id="question_comment_32"></textarea>';
});
afterEach(() => {
  host.uninstall();
  engineComponent.active = null;
  // Without this, the next setup would take the spy for the real function.
  vi.restoreAllMocks();
});

describe("header pickers", () => {
  it("opens the date picker preset from the field and holds the slide lock until the answer", () => {
    showDatepicker(field("date"));
    // "2014/04/07" splits at the slashes into 2014, 4 and 7, and the month drops to 3 because the
    // picker counts months from 0.
    expect(host.callsOf("showDatePicker")[0].args).toEqual(["onDatePicked(%d,%d,%d)", 2014, 3, 7]);
    expect(nav.lockSlide).toBe(true);
    // The date picker still holds the slide lock, so this second picker is turned away before it
    // reaches the host.
    showTimepicker(field("time"));
    expect(host.callsOf("showTimePicker")).toHaveLength(0);
    // The cancel code releases the lock and returns at once: field and header stay as they were
    // and no header check runs.
    onDatePicked(999999, 0, 0);
    expect(nav.lockSlide).toBe(false);
    expect(field("date").value).toBe("2014/04/07");
    expect(surveyState.header.HEAD_DATE).toBeUndefined();
    expect(calls.header).toBe(0);
  });

  it("opens without a preset from an empty field, and not while answers are locked", () => {
    // The answer lock alone is enough to block a picker, even with the slide lock free.
    nav.lockAnswer = true;
    showTimepicker(field("timeout"));
    expect(host.callsOf("showTimePicker")).toHaveLength(0);
    nav.lockAnswer = false;
    showTimepicker(field("timeout"));
    // An empty field yields no preset, so the host receives the callback text as its only
    // argument.
    expect(host.callsOf("showTimePicker")[0].args).toEqual(["onTimePicked(%d,%d)"]);
  });

  it("writes a picked date and time in their field and value forms", () => {
    // Month 2 is March. The day is padded and the month is not, in the field with slashes and in
    // the stored value with dashes.
    onDatePicked(2014, 2, 5);
    expect(field("date").value).toBe("2014/3/05");
    expect(surveyState.header.HEAD_DATE).toBe("2014-3-05");
    expect(settings.SkipsHeadDate).toBe("2014-3-05");
    onTimePicked(9, 5);
    expect(field("time").value).toBe("09:05");
    // The stored time is not padded, while the field shows 09:05.
    expect(surveyState.header.HEAD_TIME).toBe("9:5");
    onTimeOutPicked(17, 30);
    expect(field("timeout").value).toBe("17:30");
    expect(settings.SkipsHeadOutTime).toBe("17:30");
    // A date touches both the start and the end condition, a time in only the start and a time out
    // only the end, hence four entries in this order.
    expect(calls.skips).toEqual([
      "#datetime_start",
      "#datetime_end",
      "#datetime_start",
      "#datetime_end",
    ]);
    expect(calls.header).toBe(3);
  });

  // The clear code and an empty hour take the same branch, which does not look at the minute.
  it.each([
    [888888, 0],
    ["", undefined],
  ])("clears the time with %j", (hour, minute) => {
    surveyState.header.HEAD_TIME = "9:5";
    onTimePicked(hour, minute);
    expect(field("time").value).toBe("");
    expect(surveyState.header.HEAD_TIME).toBe("");
    // Clearing is a change, so the header check runs here, unlike after a cancel.
    expect(calls.header).toBe(1);
  });

  it("sets date and time to now, leaving the time out, whatever the locks", () => {
    vi.useFakeTimers();
    // Built from local parts, so the hour reads 9 in whatever time zone the test runs.
    vi.setSystemTime(new Date(2014, 2, 5, 9, 5, 30));
    // Setting to now does not ask for the locks; only opening a picker does.
    nav.lockSlide = true;
    surveyState.header.HEAD_TIMEOUT = "17:0";
    setDateTimeToNow();
    vi.useRealTimers();
    expect([field("date").value, field("time").value]).toEqual(["2014/3/05", "09:05"]);
    expect(surveyState.header).toEqual({
      HEAD_DATE: "2014-3-05",
      HEAD_TIME: "9:5",
      HEAD_TIMEOUT: "17:0",
    });
  });
});

describe("start-up header moment", () => {
  // Columns after the name: stored date and time, then the expected field texts, then the expected
  // header values. A field that is not rewritten keeps the page's 2014/04/07 or 09:05, even beside
  // a stored 2026-12-22. The header value shows whether the time was filled: 9:5 is now, 9:30 was
  // stored.
  it.each([
    ["nothing stored", "", "", "2014/3/05", "09:05", "2014-3-05", "9:5"],
    ["a stored visit", "2026-12-22", "9:30", "2014/04/07", "09:05", "2026-12-22", "9:30"],
    ["only a date stored", "2026-12-22", "", "2014/04/07", "09:05", "2026-12-22", "9:5"],
    ["only a time stored", "", "9:30", "2014/3/05", "09:05", "2014-3-05", "9:30"],
  ])(
    "with %s keeps what is stored and fills the rest with now",
    (_, date, time, fDate, fTime, hDate, hTime) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2014, 2, 5, 9, 5, 30));
      surveyState.header.HEAD_DATE = date;
      surveyState.header.HEAD_TIME = time;
      surveyState.header.HEAD_TIMEOUT = "17:0";
      setEmptyHeaderDateTimeToNow();
      vi.useRealTimers();
      // The fields were drawn from the stored values; only a filled-in part is rewritten.
      expect([field("date").value, field("time").value]).toEqual([fDate, fTime]);
      expect(surveyState.header).toEqual({
        HEAD_DATE: hDate,
        HEAD_TIME: hTime,
        HEAD_TIMEOUT: "17:0",
      });
    },
  );
});

describe("question pickers", () => {
  it("presets from the comment and stores the picked date through the comment path", () => {
    // The comment uses dashes, so it is split at those: 2014-03-05 becomes 2014, 2, 5. The
    // question id comes from the element id and travels inside the callback text.
    pickDateForQuestion(document.getElementById("question_comment_31") as HTMLTextAreaElement);
    expect(host.callsOf("showDatePicker")[0].args).toEqual([
      "onDatePickedForQuestion(31,%d,%d,%d)",
      2014,
      2,
      5,
    ]);
    onDatePickedForQuestion(31, 2014, 2, 5);
    expect(nav.lockSlide).toBe(false);
    // Question comments pad the month as well, so month 2 is stored as 03, where the header would
    // hold 3.
    expect(calls.blur).toEqual([["question_comment_31", "2014-03-05"]]);
  });

  it("stores a picked time as HH:mm:00, clears on 888888, keeps on cancel", () => {
    pickTimeForQuestion(document.getElementById("question_comment_32") as HTMLTextAreaElement);
    expect(host.callsOf("showTimePicker")[0].args).toEqual(["onTimePickedForQuestion(32,%d,%d)"]);
    onTimePickedForQuestion(32, 9, 5);
    onTimePickedForQuestion(32, 999999, 0);
    onTimePickedForQuestion(32, 888888, 0);
    // Three answers leave two entries: the cancel stores nothing, while the clear code stores an
    // empty comment.
    expect(calls.blur).toEqual([
      ["question_comment_32", "09:05:00"],
      ["question_comment_32", ""],
    ]);
  });

  it("keeps the comment when the picker answers no numbers", () => {
    // A missing year clears the header date, but for a question it counts as an invalid answer:
    // the comment is kept and the lock still released.
    onDatePickedForQuestion(31, undefined, undefined, undefined);
    expect(calls.blur).toEqual([]);
    expect(nav.lockSlide).toBe(false);
  });
});

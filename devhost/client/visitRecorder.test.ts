/*
 * Checks how a recorded visit turns into steps, working from the pure readers up to the whole
 * recorder. Host callback texts and touched page elements are first turned into single steps on
 * their own. The recorder is then driven through a fake host whose call list and observation the
 * tests change between actions, so the order of touches, pushes and swaps decides which step gets
 * which expectation. The last group covers the frame's clock and the visit settings. Markup goes
 * into the one global document, so a DOM test environment is needed.
 */
import { describe, expect, it } from "vitest";
import type { HostOutputs, Observation } from "../../src/check/visits/driver";
import type { HostCall } from "./session";
import { fillNumbers, fillTexts } from "./templates";
import { storedOutputs } from "./visitFrame";
import { attachmentOfCallback, createRecorder, stepOfCallback, stepOfTouch } from "./visitRecorder";
import { readStoredExpectation } from "./visitRun";
import { applyVisitSettings, stillClock } from "./visits";

describe("the steps the host's callback texts stand for", () => {
  // Months arrive counted from zero and are raised by one, then padded: 2026, 11, 5 becomes
  // 2026-12-05, and 2027, 0, 31 becomes 2027-01-31. A first number of 999999 or 888888 yields no
  // step, whatever follows it. Callbacks that carry no question id get the fixed names "header" or
  // "timeout" instead. The first row holds both kinds of quote because the reader's pattern stops
  // at a bare quote, so the text only comes back whole if it was percent-escaped on the way in.
  it.each([
    [
      fillTexts("blurArea('question_comment_303', '%s')", ["a&b é'\"\n"]),
      { do: "comment", question: "303", text: "a&b é'\"\n" },
    ],
    [
      fillNumbers("onDatePickedForQuestion(202,%d,%d,%d)", [2026, 11, 5]),
      { do: "date", question: "202", value: "2026-12-05" },
    ],
    [fillNumbers("onDatePickedForQuestion(202,%d,%d,%d)", [999999, 0, 0]), null],
    [fillNumbers("onTimePickedForQuestion(7,%d,%d)", [888888, 0]), null],
    [
      fillNumbers("onTimePickedForQuestion(7,%d,%d)", [9, 5]),
      { do: "time", question: "7", value: "09:05" },
    ],
    [
      fillNumbers("onDatePicked(%d,%d,%d)", [2027, 0, 31]),
      { do: "date", question: "header", value: "2027-01-31" },
    ],
    [
      fillNumbers("onTimePicked(%d,%d)", [17, 45]),
      { do: "time", question: "header", value: "17:45" },
    ],
    [
      fillTexts('barcodeWin(203, "%s")', ["40 06/38"]),
      { do: "scan", question: "203", code: "40 06/38" },
    ],
    [
      fillNumbers("onTimeOutPicked(%d,%d)", [18, 0]),
      { do: "time", question: "timeout", value: "18:00" },
    ],
    ["swipeLeft()", { do: "next" }],
    ["swipeRight()", { do: "previous" }],
    ["saveInBackground()", { do: "save" }],
    ["geo.gotCurrentPosition(1, 2, 0, 0, 0, 0, 5)", null],
  ])("%s", (text, step) => {
    expect(stepOfCallback(text)).toEqual(step);
  });

  // The id is either digits or a bare pair of quotes, and that pair is turned into an empty string
  // rather than kept as two characters. A failed match would give undefined through the optional
  // chaining, so the second check also proves that the text was recognised.
  it("reads an attachment's question, id and type, the survey's own with no question", () => {
    expect(attachmentOfCallback('imageAttachWin(204, "att1x", "image")')).toEqual({
      qid: "204",
      attId: "att1x",
      type: "image",
    });
    expect(attachmentOfCallback('imageAttachWin("", "att2", "audio")')?.qid).toBe("");
  });
});

/**
 * Replaces the whole body, so elements looked up before a call are detached afterwards; look them
 * up again with el once the new markup is in place.
 */
function page(html: string): Document {
  document.body.innerHTML = html;
  return document;
}

/**
 * The cast hides a null: a mistyped id shows up only later, as a TypeError when the code under
 * test calls closest on it.
 */
const el = (id: string) => document.getElementById(id) as Element;

describe("the steps touches stand for", () => {
  it("names an option by a text that tells it apart, else by its position; N/A as na", () => {
    page(
      '<div id="a1" data-qid="5" data-pos="1"><span class="answerText">Yes</span></div>' +
        '<div id="a2" data-qid="5" data-pos="2"><span class="answerText">Same</span></div>' +
        '<div id="a3" data-qid="5" data-pos="3"><span class="answerText"> Same </span></div>' +
        '<div id="na" data-qid="5" data-pos="0"><span class="answerText">N/A</span></div>',
    );
    // The touch lands on the inner span, and closest climbs from there to the element carrying
    // data-pos and data-qid. "Yes" occurs once among the options of question 5, so the text is
    // enough to name it.
    expect(stepOfTouch(el("a1").firstElementChild as Element, "up")).toEqual({
      do: "answer",
      question: "5",
      option: "Yes",
    });
    // Text is trimmed and its whitespace collapsed before comparing, so " Same " equals the "Same"
    // of a2 and the step falls back to position 3.
    expect(stepOfTouch(el("a3"), "up")).toEqual({ do: "answer", question: "5", position: "3" });
    // Position 0 is decided before any text is read, so the label plays no part in the result.
    expect(stepOfTouch(el("na"), "up")).toEqual({ do: "na", question: "5" });
    // An answer acts on the finger's lift only.
    expect(stepOfTouch(el("a1"), "down")).toBeNull();
  });

  it("takes Next and Previous as the page does, on the press, and not when faded out", () => {
    page(
      '<div id="n" data-action="next"><span id="t">Next</span></div>' +
        '<div id="p" data-action="previous" style="opacity:0"></div>',
    );
    // Navigation is taken on the press and the lift gives null; otherwise one tap would be
    // recorded as two steps.
    expect(stepOfTouch(el("t"), "down")).toEqual({ do: "next" });
    expect(stepOfTouch(el("n"), "up")).toBeNull();
    // The fade is read from the element's inline style, compared with the exact string "0", so an
    // opacity set by a style sheet would not count here.
    expect(stepOfTouch(el("p"), "down")).toBeNull();
  });

  it("takes the dialogs' choices and the jump list's items", () => {
    page(
      '<div id="popupSubmit">Submit</div><div id="popupGoBack"></div><div id="popupYes"></div>' +
        '<ul><li id="jumpLi_20_s"><span id="in">Shelves</span></li></ul>',
    );
    expect(stepOfTouch(el("popupSubmit"), "up")).toEqual({ do: "submit" });
    expect(stepOfTouch(el("popupGoBack"), "up")).toEqual({ do: "submit", confirm: false });
    expect(stepOfTouch(el("popupYes"), "up")).toEqual({ do: "back", confirm: true });
    // The nearest element with an id is the span, which matches no dialog control, so the search
    // goes on to the enclosing list item. From "jumpLi_20_s" the prefix and the trailing "_s" are
    // cut, leaving "20".
    expect(stepOfTouch(el("in"), "up")).toEqual({ do: "jump", to: "20" });
  });
});

/**
 * Only the slide and each question's visibility vary, since those are what the recorder compares
 * between two looks. A question absent from the earlier observation is skipped in that comparison,
 * so both observations must list the same ids for a change to be noticed.
 */
function observation(slide: string, visible: Record<string, boolean>): Observation {
  const questions: Observation["questions"] = {};
  for (const [id, v] of Object.entries(visible)) {
    questions[id] = {
      visible: v,
      enabled: true,
      onScreen: true,
      options: [],
      selection: [],
      comment: "",
      entry: "none",
      attachments: false,
      hasError: false,
      messages: [],
    };
  }
  return { slide, questions, groups: {}, errors: [], warnings: 0, finished: false, dialog: null };
}

/**
 * Question 2 has neither an answer nor a comment, and the save expectation below leaves it out.
 * The comment of question 1 is percent-escaped here and expected back as "Fine day".
 */
const INSTANCE =
  '<instance><submission><question id="1" comment="Fine%20day"><answer pos="2"/></question>' +
  '<question id="2" comment=""/></submission></instance>';

describe("a recording", () => {
  // The recorder notes the length of the call list when it is created and later reads only what
  // lies beyond it. Tests must therefore push onto this same array, and calls present before
  // creation would be ignored. show swaps the observation that the next look will return.
  function recorderOn() {
    const calls: HostCall[] = [];
    let seen = observation("1", { "1": true, "2": false });
    const recorder = createRecorder({
      observe: () => seen,
      stored: () => storedOutputs(calls),
      calls: () => calls,
      readStored: (o: HostOutputs) => readStoredExpectation(o),
    });
    return { calls, recorder, show: (o: Observation) => (seen = o) };
  }

  it("notes each step's shown and hidden questions and slide, and after a save what was stored", () => {
    const { calls, recorder, show } = recorderOn();
    page(
      '<div id="a" data-qid="1" data-pos="2"><span class="answerText">Yes</span></div>' +
        '<div id="n" data-action="next"></div>',
    );
    // Pressing an answer records nothing; the step comes from the lift on the next line.
    recorder.touch(el("a"), "down");
    recorder.touch(el("a"), "up");
    show(observation("1", { "1": true, "2": true }));
    // A comment through the host's text box, taken in at the next look.
    calls.push({
      object: "host",
      method: "run",
      args: ["blurArea('question_comment_1', 'Fine%20day')"],
    });
    // This touch first takes in the waiting comment. Adding that comment settles the answer step
    // against the observation now shown, which gives it visible ["2"]. Adding next then settles
    // the comment, which changed nothing and so gets no expectation.
    recorder.touch(el("n"), "down");
    show(observation("2", { "1": true, "2": true }));
    calls.push(
      { object: "host", method: "run", args: ["saveInBackground()"] },
      { object: "FennickSurvey", method: "setSkipped", args: [",7,"] },
      { object: "Fennick", method: "setSurveyXML", args: [INSTANCE] },
      { object: "FennickSurvey", method: "setParsedXML", args: ["&Q1Q=2&note=a%20b"] },
      { object: "Fennick", method: "saveInbox", args: [] },
    );
    // Stopping reads the save callback, which settles next with slide 2, and then settles the save
    // itself. Only a saving step gets the stored part: ",7," becomes ["7"], and the posted pairs
    // are split and unescaped.
    const { steps } = recorder.stop();
    expect(steps).toEqual([
      { do: "answer", question: "1", option: "Yes", expect: { visible: ["2"] } },
      { do: "comment", question: "1", text: "Fine day" },
      { do: "next", expect: { slide: "2" } },
      {
        do: "save",
        expect: {
          stored: {
            answers: { "1": "2" },
            comments: { "1": "Fine day" },
            skipped: ["7"],
            post: { Q1Q: "2", note: "a b" },
          },
        },
      },
    ]);
  });

  it("makes the back key and the leave question's answer one step, a back key that closed a host dialog none, a cancelled decline one", () => {
    const { recorder } = recorderOn();
    page(
      '<div id="popupNo"></div><div id="d" data-action="decline"></div>' +
        '<button id="no" class="viewDialogButton" data-choice="cancel"></button>',
    );
    recorder.backKey(true);
    // This adds a back step with no confirm value. The touch on popupNo then fills in confirm:
    // false on that same step instead of adding another, which works only while the back step is
    // still the last one.
    recorder.backKey(false);
    recorder.touch(el("popupNo"), "up");
    // Touching decline only arms a flag and records no step. The cancel button after it produces
    // the step because the flag is set.
    recorder.touch(el("d"), "up");
    recorder.touch(el("no"), "up");
    // A back step carries the slide as its expectation even when the slide did not change, so
    // expectations are dropped to compare the steps alone.
    const steps = recorder.stop().steps.map(({ expect: _e, ...step }) => step);
    expect(steps).toEqual([
      { do: "back", confirm: false },
      { do: "decline", confirm: false },
    ]);
  });

  it("keeps an attached file under the name it was chosen by, once per attachment", () => {
    const { calls, recorder } = recorderOn();
    // The name must be given before the callback is read, or the file would be named after the
    // attachment id. Each run of characters outside letters, digits, underscore and hyphen becomes
    // one underscore, so "shelf photo (1)" turns into "shelf_photo_1_", while the extension keeps
    // its case.
    recorder.captured("shelf photo (1).PNG");
    calls.push({ object: "host", method: "run", args: ['imageAttachWin(4, "att9", "image")'] });
    const { steps, attachments } = recorder.stop();
    expect(steps).toEqual([
      { do: "attach", question: "4", file: "shelf_photo_1_.PNG", kind: "photo" },
    ]);
    expect(attachments).toEqual({ "shelf_photo_1_.PNG": "att9" });
  });
});

describe("a visit's survey settings in the host", () => {
  it("stands the frame's clock still at the visit's moment, leaving dates of other moments", () => {
    const win = { Date } as unknown as Window;
    // A date and time without an offset is read as local time, so the hour is 14 in whatever zone
    // the tests run.
    stillClock(win, "2027-01-05T14:30:00");
    const D = (win as any).Date as DateConstructor;
    expect(new D().getHours()).toBe(14);
    expect(D.now()).toBe(new Date("2027-01-05T14:30:00").getTime());
    expect(new D(0).getTime()).toBe(0);
    // Dates made by the replaced constructor must still pass instanceof against the ordinary Date.
    expect(new D() instanceof Date).toBe(true);
  });

  it("answers the record and the survey's inbox entry with the visit's settings", () => {
    const data = {
      id: "s1",
      record: { id: "s1", displayMode: "section", HEAD_DATE: "" },
      appData: { inboxJSONLocal: { suvey: [{ id: "s0" }, { id: "s1", HEAD_DATE: "" }] } },
    };
    const out = applyVisitSettings(data, {
      displayMode: "question",
      returned: true,
      inbox: { HEAD_DATE: "2026-12-22" },
    });
    expect(out.record).toMatchObject({
      displayMode: "question",
      returnedToShopper: true,
      HEAD_DATE: "2026-12-22",
    });
    expect(out.appData.inboxJSONLocal.suvey[1]).toMatchObject({
      HEAD_DATE: "2026-12-22",
      displayMode: "question",
    });
    expect(out.appData.inboxJSONLocal.suvey[0]).toEqual({ id: "s0" });
    // The settings go into the returned data only; the input keeps its empty date, so the same
    // source can be used again for another visit.
    expect(data.appData.inboxJSONLocal.suvey[1].HEAD_DATE).toBe("");
  });
});

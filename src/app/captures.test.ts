/*
 * Drives capture, audio playback, deletion and barcode entry through a fake host and a hand-built
 * document, under fake timers. The shared fakes record gathers what the spies on the hooks and the
 * view port report, while the host object keeps the calls that reach the native side. State is
 * reset and installCaptures runs before a test draws attachments, because the document's click and
 * pointer handlers are installed through the hook it sets. Time moves by the exported delay
 * constants, so a check made before an advance shows that the work is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../base/hooks";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { resetTouchState, touchState } from "../navigation/touch";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { question } from "../testing/smallSurvey";
import { getAudioAttachmentHTML } from "../view/attachments";
import {
  ATTACH_SETTLE_MS,
  attachImageClicked,
  attachmentState,
  BARCODE_DELAY_MS,
  barcodeWin,
  DELETE_GUARD_MS,
  DELETE_REMOVE_MS,
  DELETE_SETTLE_MS,
  imageAttachFail,
  imageAttachWin,
  installCaptures,
  playComplete,
  playPressed,
  resetAttachmentState,
  scanBarcode,
} from "./captures";

/**
 * beforeEach refills this one object instead of replacing it, so the closures in the spies and in
 * the slideScroll accessor keep reaching the current arrays.
 */
const fakes = {
  // filled from the change hooks: the questions whose rules ran, the comments stored
  rules: [] as string[],
  comments: [] as [string, string][],
  confirms: [] as string[],
  answer: true,
  pending: [] as ((yes: boolean) => void)[],
  // the reads of the host's attachment records
  reread: 0,
  // the slide's scroll pane (touchState.slideScroll)
  pane: null as null | {
    /**
     * The code under test uses the pane only while this is false. Otherwise a refresh falls back
     * to handleSlideScroll and the scroll before a delete is skipped.
     */
    destroyed: boolean;
    refresh: () => void;
    scrollToElement: (...a: unknown[]) => void;
  },
  scrolls: [] as unknown[][],
  refreshes: 0,
};

let host: FakeHost;
const byId = (id: string) => document.getElementById(id);
/**
 * Answers the oldest held question first. With none pending the optional call does nothing, so a
 * test has to check fakes.confirms to know that a question was asked.
 */
const answerConfirm = (yes: boolean) => fakes.pending.shift()?.(yes);

beforeEach(() => {
  vi.useFakeTimers();
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetAttachmentState();
  installCaptures();
  Object.assign(fakes, {
    rules: [],
    comments: [],
    confirms: [],
    pending: [],
    reread: 0,
    pane: null,
    scrolls: [],
    refreshes: 0,
  });
  // The real rules, comment primitive, attachment records and slide pane run; the hooks tell
  // which question's rules ran and which comment was stored, the host which records were read.
  for (const qid of ["12", "31"]) surveyState.questions[qid] = question();
  // Taken before the spy replaces the hook. Reading hooks.rulesApplied inside the mock would reach
  // the mock itself and recurse without end.
  const rulesApplied = hooks.rulesApplied;
  vi.spyOn(hooks, "rulesApplied").mockImplementation((qid, willNotDraw) => {
    fakes.rules.push(qid);
    rulesApplied(qid, willNotDraw);
  });
  const beforeCommentStored = hooks.beforeCommentStored;
  vi.spyOn(hooks, "beforeCommentStored").mockImplementation((qid, text) => {
    fakes.comments.push([qid, text]);
    // The original's result is passed back, so recording does not change what the caller receives.
    return beforeCommentStored(qid, text);
  });
  // The delete question goes through the view port; it is held here until the test answers it.
  vi.spyOn(viewPort, "confirm").mockImplementation((text, cb) => {
    fakes.confirms.push(text);
    fakes.pending.push(cb);
  });
  resetTouchState();
  // An accessor takes the place of the property, so a pane assigned by the real code lands in
  // fakes.pane and a test can swap the pane there. It must be configurable, or afterEach could not
  // delete it.
  Object.defineProperty(touchState, "slideScroll", {
    configurable: true,
    get: () => fakes.pane,
    set: (pane) => {
      fakes.pane = pane;
    },
  });
  host = installFakeHost({
    strings: { message_delete_image: "Delete?" },
    handlers: {
      Fennick: {
        getAttachmentKeysJSON: () => {
          fakes.reread++;
          return "{}";
        },
      },
    },
  });
  // The second class on each slide matters: scrollTargetFor looks for "slideLi " with the trailing
  // space, which a lone slideLi class would not contain. No slide exists for 99, which the test of
  // the missing container relies on.
  document.body.innerHTML =
    '<div id="slideLi_summary" class="slideLi normal"><ul><li><div class="attachmentsContainer"></div></li></ul></div>' +
    '<div id="slideLi_12" class="slideLi normal"><ul id="slideUl_12"><li id="q12top">header</li>' +
    '<li><div class="attachmentsContainer"></div></li></ul></div>';
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The accessor has to go before the assignment below. With it still in place, null would run
  // through the setter into fakes.pane instead of becoming a plain property value.
  delete (touchState as { slideScroll?: unknown }).slideScroll;
  touchState.slideScroll = null;
});

describe("capture", () => {
  it("hands the host the templates, with an empty quoted id at the survey level", () => {
    attachImageClicked(12);
    attachImageClicked("");
    // The id is written into the template as source text: 12 stands bare, while the empty id needs
    // its quotes to remain an argument. The last argument is the id as a string in both cases.
    expect(host.callsOf("captureImage").map((c) => c.args)).toEqual([
      ['imageAttachWin(12, "%s", "%s")', 'imageAttachFail("%s")', "12"],
      ['imageAttachWin("", "%s", "%s")', 'imageAttachFail("%s")', ""],
    ]);
  });

  it("shows a new photo in the question's container and evaluates its rules after the delay", () => {
    // An empty type counts as "image", so this call takes the picture branch.
    imageAttachWin(12, "a1", "", "");
    const img = byId("attachment_a1")!.querySelector("img.attachment_image")!;
    expect(img.getAttribute("src")).toBe("thumb/a1");
    expect(byId("slideLi_12")!.querySelector(".attachmentsContainer")!.contains(img)).toBe(true);
    expect(fakes.rules).toEqual([]);
    vi.advanceTimersByTime(ATTACH_SETTLE_MS);
    expect(fakes.rules).toEqual(["12"]);
    // Outside large survey mode imageAttachWin writes this entry itself, at once and not in the
    // timer.
    expect(settings.surveyAttachments["12"].a1).toMatchObject({
      id: "a1",
      type: "image",
      deleted: false,
    });
  });

  it("puts a survey-level recording on the summary and evaluates the summary rules", () => {
    // A question id of 0 ends up as the empty survey-level id, which selects the summary slide for
    // display and "" for the rules.
    imageAttachWin(0, "b1", "audio", "");
    expect(byId("slideLi_summary")!.querySelector("#attachment_b1.attachmentAudio")).not.toBeNull();
    vi.advanceTimersByTime(ATTACH_SETTLE_MS);
    expect(fakes.rules).toEqual([""]);
  });

  it("re-reads the attachment map from the host in large survey mode", () => {
    settings.isLargeSurveyMode = true;
    imageAttachWin(12, "a1", "image", "");
    // The read happens within the callback, without waiting for the timer; the branch that adds
    // the map entry locally is skipped in this mode.
    expect(fakes.reread).toBe(1);
  });

  it("logs a failed capture and a slide without container", () => {
    const log = captureLog();
    imageAttachFail("camera busy");
    // With no slide for 99 the container lookup gives null, so a line is logged and nothing is
    // drawn.
    imageAttachWin(99, "z", "image", "");
    log.stop();
    expect(log.lines[0]).toBe("attachment capture failed: camera busy");
    expect(byId("attachment_z")).toBeNull();
  });
});

describe("audio element", () => {
  it("shows title, date and duration as text", () => {
    document.body.innerHTML = getAudioAttachmentHTML("c1", 12, {
      title: "<b>note</b>.txt",
      date: "20130306T135309Z",
      duration: 187000,
    });
    // The markup in the title comes out as literal text, and the .txt ending is dropped.
    expect(document.querySelector(".audio_text_top")!.textContent).toBe("<b>note</b>");
    expect(document.querySelector(".audio_text_bottom")!.textContent).toBe("06/03/2013 13:53:09");
    // 187000 ms are 187 s, which is 3 × 60 + 7, hence 03:07.
    expect(document.querySelector(".audio_duration_text")!.textContent).toBe("03:07");
    expect(byId("audio_button_c1")!.className).toBe("audio_button play");
    document.body.innerHTML = getAudioAttachmentHTML("c2", 12, null);
    expect(document.querySelector(".audio_duration_text")!.textContent).toBe("00:00");
  });

  it("starting a second recording stops the first and puts its button back", () => {
    document.body.innerHTML =
      getAudioAttachmentHTML("c1", 12, null) + getAudioAttachmentHTML("c2", 12, null);
    // The listener sits on the document, so the event has to bubble to reach it.
    byId("audio_button_c1")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // c1 is still marked as playing, so playPressed first stops the host and resets the button
    // found through isPlaying, and only then stores c2. Storing c2 earlier would reset the wrong
    // button.
    playPressed("c2");
    expect(byId("audio_button_c1")!.classList.contains("play")).toBe(true);
    expect(byId("audio_button_c2")!.classList.contains("stop")).toBe(true);
    expect(host.methods(["playAudio", "stopAudio"])).toEqual([
      "playAudio",
      "stopAudio",
      "playAudio",
    ]);
    // The button now has the stop look, so the same function takes its other branch: it clears
    // isPlaying, restores the play look and stops the host.
    playPressed("c2");
    expect(byId("audio_button_c2")!.classList.contains("play")).toBe(true);
    expect(host.methods(["playAudio", "stopAudio"]).at(-1)).toBe("stopAudio");
  });

  it("keeps the play look when the host cannot play", () => {
    document.body.innerHTML = getAudioAttachmentHTML("c1", 12, null);
    host.config.handlers = {
      Fennick: {
        playAudio: () => {
          throw new Error("no player");
        },
      },
    };
    const log = captureLog();
    // playPressed sets isPlaying and the stop look before it calls the host, so its catch branch
    // has to undo both; the checks below cover each.
    expect(() => playPressed("c1")).not.toThrow();
    log.stop();
    expect(byId("audio_button_c1")!.className).toBe("audio_button play");
    expect(attachmentState.isPlaying).toBe(false);
    expect(log.lines[0]).toMatch(/^ERROR: the host could not play attachment c1/);
  });

  it("playComplete puts the playing button back to play", () => {
    document.body.innerHTML = getAudioAttachmentHTML("c1", 12, null);
    playPressed("c1");
    // No id is passed: the button is found through isPlaying, so a playback must have been started
    // first.
    playComplete();
    expect(byId("audio_button_c1")!.className).toBe("audio_button play");
  });
});

describe("delete", () => {
  beforeEach(() => {
    imageAttachWin(12, "a1", "image", "");
    imageAttachWin(12, "a2", "image", "");
    vi.advanceTimersByTime(ATTACH_SETTLE_MS);
    // The timers of the two captures have just run and recorded their rules; dropping those leaves
    // only what a delete causes.
    fakes.rules = [];
    fakes.pane = {
      destroyed: false,
      refresh: () => fakes.refreshes++,
      scrollToElement: (...a: unknown[]) => fakes.scrolls.push(a),
    };
  });
  const tapDelete = (id: string) =>
    byId(`attachment_${id}`)!
      .querySelector(".image_delete")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));

  it("asks once for two taps within a second, then removes here and at the host", () => {
    // The fake clock stands still between the taps, so the second comes 0 ms after the first,
    // inside DELETE_GUARD_MS, and returns before asking.
    tapDelete("a2");
    tapDelete("a2");
    expect(fakes.confirms).toEqual(["Delete?"]);
    answerConfirm(true);
    expect(host.callsOf("deleteImage").map((c) => c.args)).toEqual([["a2"]]);
    // a1 is the sibling directly before a2, so it is the scroll target; 600 is DELETE_SCROLL_MS.
    expect(fakes.scrolls).toEqual([[byId("attachment_a1"), 600]]);
    vi.advanceTimersByTime(DELETE_REMOVE_MS);
    expect(byId("attachment_a2")).toBeNull();
    expect(fakes.rules).toEqual([]);
    // The removal ran at 600 ms and the rules follow at 700 ms, so these last 100 ms show that the
    // rules run after the attachment has left the page and the map.
    vi.advanceTimersByTime(DELETE_SETTLE_MS - DELETE_REMOVE_MS);
    expect(fakes.rules).toEqual(["12"]);
    expect(settings.surveyAttachments["12"].a2).toBeUndefined();
  });

  it("scrolls to the top of the question for its first attachment; no keeps it", () => {
    tapDelete("a1");
    answerConfirm(false);
    // An answer restarts the guard time even when it is no, so the next tap counts only after a
    // full second.
    vi.advanceTimersByTime(DELETE_GUARD_MS);
    expect(byId("attachment_a1")).not.toBeNull();
    expect(host.callsOf("deleteImage")).toHaveLength(0);
    tapDelete("a1");
    answerConfirm(true);
    // a1 has no sibling before it, so the search climbs from the container through its list item
    // to the direct child of the slide, the ul.
    expect(fakes.scrolls[0][0]).toBe(byId("slideUl_12"));
  });

  it("ignores the delete control while answers are locked", () => {
    // The click listener checks the lock before calling imageAttachDelete, so the guard time is
    // not touched either.
    nav.lockAnswer = true;
    tapDelete("a1");
    expect(fakes.confirms).toEqual([]);
  });
});

describe("barcode", () => {
  it("opens the scanner after the delay and stores the code, unescaped, as the comment", () => {
    scanBarcode(31);
    expect(host.callsOf("scanBarcode")).toHaveLength(0);
    vi.advanceTimersByTime(BARCODE_DELAY_MS);
    expect(host.callsOf("scanBarcode")[0].args).toEqual(['barcodeWin(31, "%s")']);
    // Both escape forms occur: two digits as in %3C for "<", and %u with four digits for the euro
    // sign, which decodeURIComponent would reject with an error.
    barcodeWin(31, "%3Cimg%20src%3Dx%3E%u20AC");
    expect(fakes.comments).toEqual([["31", "<img src=x>€"]]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineComponent } from "../base/engineState";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { touchState } from "../navigation/touch";
import { installFakeHost } from "../testing/fakeHost";
import { grid, question } from "../testing/smallSurvey";
import { getQuestionHTML } from "../view/question";
import { resetSlidesState } from "../view/slides";
import { answerSteps, blurArea, focusTextArea, handleAnswerTouch } from "./answering";

const calls = { log: [] as string[] };
/**
 * What touchState.slideScroll yields during a test. Null sends focusTextArea to textBoxAtC, a live
 * pane to textBoxAt.
 */
const pane = { current: null as any };

/**
 * The store, rules, location and pane steps are stood in for in the answering record, the skip
 * checks by a stand-in engine component; each writes its call down. The slide pane is the one
 * in touchState.
 */
function standInForSteps(): void {
  const write = (text: string) => {
    calls.log.push(text);
  };
  vi.spyOn(answerSteps, "vq_setanswer").mockImplementation((...args: unknown[]) =>
    write(`setanswer ${args.join(",")}`),
  );
  vi.spyOn(answerSteps, "vq_setcomment").mockImplementation((...args: unknown[]) => {
    write(`setcomment ${args.join(",")}`);
    return true;
  });
  vi.spyOn(answerSteps, "handleAdvancedRules").mockImplementation((qid, evt) =>
    write(`advanced ${qid} ${evt}`),
  );
  vi.spyOn(answerSteps, "getLocation").mockImplementation((siid, qid) =>
    write(`location ${siid} ${qid}`),
  );
  vi.spyOn(answerSteps, "handleSlideScroll").mockImplementation(() => write("pane"));
  // answering.ts calls vq_evtc and vq_evtb directly and not through answerSteps, so they can't be
  // spied on there; the real engine functions run and reach these entries.
  engineComponent.active = {
    versionGUID: "answering-test",
    entries: {
      vq_evtc: (qid: string) => write(`evtc ${qid}`),
      vq_evtb: (qid: string) => write(`evtb ${qid}`),
    },
  };
  // focusTextArea reads the pane when it opens the text box and again in the function it queues,
  // so the getter must return the current value both times.
  Object.defineProperty(touchState, "slideScroll", {
    configurable: true,
    get: () => pane.current,
    set: (value) => {
      pane.current = value;
    },
  });
}

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSlidesState();
  calls.log.length = 0;
  pane.current = null;
  standInForSteps();
  host = installFakeHost();
  // blurArea takes the instance id from the settings, which is where the 777 in its location entry
  // comes from.
  settings.currentSurveyInstanceId = "777";
  document.body.innerHTML = "";
});

afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
  engineComponent.active = null;
  // Deleting drops the accessor together with the property; the assignment after it puts a plain
  // null back for later users of touchState.
  delete (touchState as { slideScroll?: unknown }).slideScroll;
  touchState.slideScroll = null;
});

function show(markup: string): void {
  document.body.innerHTML = `<ul id="content">${markup}</ul>`;
}

describe("answer touch", () => {
  beforeEach(() => {
    surveyState.questions["5"] = question({ isNA: true });
    // Must precede show(): the touch handler recognises a disabled answer by the opacity of its
    // rendered element, not by this flag.
    surveyState.questions["5"].answers[2].isEnabled = false;
    show(getQuestionHTML("5"));
  });

  it("sets the answer, runs click rules, asks for a location and checks skips", () => {
    // Without an element argument the handler finds the answer itself through optionId.
    handleAnswerTouch("5", "1", "777");
    // The answer is stored before the rules and the skip check run, so that they can work from the
    // new value. No pane entry appears, as the position is not "0".
    expect(calls.log).toEqual([
      "setanswer 5,1,true",
      "advanced 5 click",
      "location 777 5",
      "evtc 5",
    ]);
  });

  it("refreshes the slide pane after N/A", () => {
    handleAnswerTouch("5", "0", "777");
    expect(calls.log.at(-1)).toBe("pane");
  });

  // Two separate guards: answer 2 is stopped by its element's opacity, answer 1 by the lock, which
  // is checked before anything is looked up.
  it("ignores a disabled answer and any touch while answers are locked", () => {
    handleAnswerTouch("5", "2", "777");
    nav.lockAnswer = true;
    handleAnswerTouch("5", "1", "777");
    expect(calls.log).toEqual([]);
  });
});

describe("comment entry", () => {
  beforeEach(() => {
    surveyState.questions["5"] = question({
      commentHTML: "<textarea>",
      commentText: "old",
      ruleID: "3",
    });
    show(getQuestionHTML("5"));
  });

  it("opens the host text box with the blurArea callback, with or without a slide pane", () => {
    const field = document.getElementById("question_comment_5")!;
    focusTextArea(field);
    // With no pane the box opens through textBoxAtC with six zeros. The text comes from the stored
    // comment, the rule "3" arrives as a number, and '%s' in the callback marks the place for the
    // value handed back.
    expect(host.callsOf("textBoxAtC")[0].args).toEqual([
      0,
      0,
      0,
      0,
      0,
      0,
      "old",
      "How many?",
      "Count them",
      3,
      "blurArea('question_comment_5', '%s')",
    ]);
    // Holds just the two members that focusTextArea and its queued function touch.
    pane.current = { destroyed: false, scrollToElement: vi.fn() };
    // The queued scroll compares this id with the one noted at opening and does nothing if the
    // slide has changed meanwhile.
    nav.currentQuestionID = "5";
    focusTextArea(field);
    expect(host.callsOf("textBoxAt")[0].args.slice(0, 4)).toEqual([1, 1, 1000, 1000]);
    // The first opening had no pane and queued nothing, so the entry taken here belongs to the
    // second. Calling it plays the end of the scroll.
    nav.scrollEndExecutionQueue.shift()!();
    expect(pane.current.scrollToElement).toHaveBeenCalledWith(field, 0);
  });

  it("hands the host the stored comment whole, also one holding <br/>", () => {
    surveyState.questions["5"].commentText = "first<br/>second";
    show(getQuestionHTML("5"));
    focusTextArea(document.getElementById("question_comment_5")!);
    // Argument 6 is the comment text. The field drops "<br/>" for display, so reading the field
    // here would lose the line break on the next save.
    expect(host.callsOf("textBoxAtC")[0].args[6]).toBe("first<br/>second");
  });

  // In a grid of type Q the separator in the question text becomes a spaced dash, whether it is
  // "#/#" or " / "; in a grid of type A the text stays as it is.
  it.each([
    ["Q", "#/#", "Aurora Oat milk 1 l#/#Price", "Aurora Oat milk 1 l – Price"],
    ["Q", " / ", "Cola / Stock", "Cola – Stock"],
    ["A", "#/#", "Apples#/#x", "Apples#/#x"],
  ])(
    "titles the editor of a cell of a %s grid (separator %j): %j as %j",
    (type, separator, text, title) => {
      surveyState.grids["7_g"] = grid({ type, separator, questions: ["5"] });
      Object.assign(surveyState.questions["5"], { gridID: "7_g", text });
      focusTextArea(document.getElementById("question_comment_5")!);
      expect(host.callsOf("textBoxAtC")[0].args[7]).toBe(title);
    },
  );

  it("does nothing while answers are locked", () => {
    nav.lockAnswer = true;
    focusTextArea(document.getElementById("question_comment_5")!);
    expect(host.methods(["textBoxAt", "textBoxAtC"])).toEqual([]);
  });

  it("stores the unescaped comment and follows with rules, location, skips and pane", () => {
    // Decoding happens once: %25 gives "%", %20 a space and %u00E9 "é". The %u form is what
    // escape() writes, and decodeURIComponent would throw on it.
    blurArea("question_comment_5", "50%25%20off%u00E9");
    expect((document.getElementById("question_comment_5") as HTMLTextAreaElement).value).toBe(
      "50% offé",
    );
    // A comment runs evtb where a touch runs evtc, and it refreshes the pane in every case, not
    // just for N/A.
    expect(calls.log).toEqual([
      "setcomment 5,50% offé",
      "advanced 5 blur",
      "location 777 5",
      "evtb 5",
      "pane",
    ]);
  });

  it("drops a value for a field of no question; keeps one whose slide was emptied", () => {
    // With neither a field nor a question of that id, blurArea logs the loss and returns before
    // the first step.
    blurArea("question_comment_99", "text");
    expect(calls.log).toEqual([]);
    // Large survey mode empties the slide that was left while the host text box was open.
    document.getElementById("slideLi_5")!.innerHTML = "";
    // The field is gone but question 5 is still in the state, so the value is decoded and stored
    // without being written to the page.
    blurArea("question_comment_5", "late%20text");
    expect(calls.log[0]).toBe("setcomment 5,late text");
  });
});

/*
 * Sends pointer events into the real skeleton and question markup and checks which step the action
 * table picks for them. The steps are replaced in actionSteps by recorders that append one line of
 * text per call to spy.calls, so a single comparison covers the choice of step, its arguments and
 * the order. The viewport carries the handlers, which means that the markup has to be in place
 * before they are installed and that events must bubble up to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { type FakeHostConfig, installFakeHost } from "../testing/fakeHost";
import { question } from "../testing/smallSurvey";
import { getSkeletonHTML } from "../view/skeleton";
import { resetSlidesState } from "../view/slides";
import { actionSteps, installViewHandlers } from "./actionTable";

const spy = { calls: [] as string[] };
const record =
  (name: string) =>
  (...args: unknown[]) => {
    spy.calls.push(
      [name, ...args.map((a) => (a instanceof Element ? a.id || a.className : a))].join(" "),
    );
  };

let host: ReturnType<typeof installFakeHost> | undefined;
function useHost(config: FakeHostConfig = {}) {
  // The previous host is uninstalled first, so that two fakes are never stacked when a test asks
  // for another configuration.
  host?.uninstall();
  host = installFakeHost(config);
}

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSlidesState();
  // Emptied in place, because the recorders push to this same array.
  spy.calls.length = 0;
  // The steps the action table hands touches to are stood in for in its record; each call is
  // written down by name.
  vi.spyOn(actionSteps, "submitPressed").mockImplementation(record("submitPressed"));
  vi.spyOn(actionSteps, "backPressed").mockImplementation(record("backPressed"));
  vi.spyOn(actionSteps, "slideNext").mockImplementation(record("slideNext"));
  vi.spyOn(actionSteps, "slidePrevious").mockImplementation(record("slidePrevious"));
  vi.spyOn(actionSteps, "pickDateForQuestion").mockImplementation(record("pickDate"));
  vi.spyOn(actionSteps, "pickTimeForQuestion").mockImplementation(record("pickTime"));
  vi.spyOn(actionSteps, "handleAnswerTouch").mockImplementation(record("answer"));
  // This step receives the event and not an element, so the id of the event's target is logged
  // instead.
  vi.spyOn(actionSteps, "focusTextArea").mockImplementation((event) => {
    spy.calls.push(`textbox ${((event as Event).target as Element).id}`);
  });
  vi.spyOn(actionSteps, "scanBarcode").mockImplementation(record("scan"));
  useHost();
});
afterEach(() => {
  host?.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function press(el: Element, type: "pointerdown" | "pointerup") {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

describe("delegated touches", () => {
  beforeEach(() => {
    document.body.innerHTML = getSkeletonHTML();
    // installViewHandlers marks its root and skips one already marked. Writing the skeleton anew
    // gives each test an unmarked viewport, so the listeners are attached once per test.
    installViewHandlers(document.getElementById("viewport"));
  });

  it("routes footer, slide navigation and header controls", () => {
    const previous = document.getElementById("button-previous")!;
    press(previous, "pointerdown");
    // The previous button starts out faded, with opacity "0", and onPointerDown returns before it
    // looks up the action. The same press counts further down, once the opacity is "1".
    expect(spy.calls).toEqual([]);
    // Submit, inbox, next and previous act on touch start, so no pointerup is needed here.
    press(document.querySelector('[data-action="submit"]')!, "pointerdown");
    press(document.querySelector('[data-action="inbox"]')!, "pointerdown");
    press(document.getElementById("button-next")!, "pointerdown");
    previous.style.opacity = "1";
    press(previous, "pointerdown");
    expect(spy.calls).toEqual(["submitPressed", "backPressed", "slideNext", "slidePrevious"]);
  });

  it("routes answers, comment fields by kind, the header and the barcode button", async () => {
    const { getQuestionHTML } = await import("../view/question");
    // The three questions differ in ruleID, which decides the kind of comment field: the expected
    // calls show 3 opening the text box, 17 the date picker and 12 the time picker.
    surveyState.questions["5"] = question({ commentHTML: "<t>", ruleID: "3", isScan: true });
    surveyState.questions["6"] = question({ commentHTML: "<t>", ruleID: "17" });
    surveyState.questions["7"] = question({ commentHTML: "<t>", ruleID: "12" });
    // Passed along by onPointerUp as the third argument of the answer step, where it shows up as
    // 42 in the log.
    settings.currentSurveyInstanceId = "42";
    document.getElementById("content")!.innerHTML =
      getQuestionHTML("5") + getQuestionHTML("6") + getQuestionHTML("7");
    // The touch lands on the text inside the answer; closest() climbs to the element with data-pos
    // and data-qid, which is why answer_5_2 is logged.
    press(document.querySelector("#answer_5_2 .answerText")!, "pointerup");
    press(document.getElementById("question_comment_5")!, "pointerup");
    press(document.getElementById("question_comment_6")!, "pointerup");
    press(document.getElementById("question_comment_7")!, "pointerup");
    // A header touch looks up its question's comment field to learn the kind, but passes the
    // original event on. The logged id is therefore the header's, question_title_5, and not the
    // field's.
    press(document.querySelector("#slideLi_5 .qh1")!, "pointerup");
    press(document.querySelector('#slideLi_5 [data-action="barcode"]')!, "pointerup");
    expect(spy.calls).toEqual([
      "answer 5 2 42 answer_5_2",
      "textbox question_comment_5",
      "pickDate question_comment_6",
      "pickTime question_comment_7",
      "textbox question_title_5",
      "scan 5",
    ]);
    // The lock is checked in questionControl at touch end, before the scan is run, so the log
    // stays at its six entries.
    nav.lockAnswer = true;
    press(document.querySelector('#slideLi_5 [data-action="barcode"]')!, "pointerup");
    expect(spy.calls).toHaveLength(6);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { type FakeHostConfig, installFakeHost } from "../testing/fakeHost";
import {
  getSkeletonHTML,
  installViewHandlers,
  RELEASE_LOOK_DELAY,
  setDepressed,
  setDisabled,
  setDone,
  setEnabled,
  setPressed,
} from "./skeleton";
import { resetSlidesState } from "./slides";
import { question } from "./testing";

const { spy, record } = vi.hoisted(() => {
  const spy = { calls: [] as string[] };
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      spy.calls.push(
        [name, ...args.map((a) => (a instanceof Element ? a.id || a.className : a))].join(" "),
      );
  return { spy, record };
});

vi.mock("../app/controls", async (original) => ({
  ...(await original<typeof import("../app/controls")>()),
  submitPressed: record("submitPressed"),
  backPressed: record("backPressed"),
}));
vi.mock("../navigation/slides", async (original) => ({
  ...(await original<typeof import("../navigation/slides")>()),
  slideNext: record("slideNext"),
  slidePrevious: record("slidePrevious"),
  onScrollEnd: record("onScrollEnd"),
}));
vi.mock("../inputs/datetime", async (original) => ({
  ...(await original<typeof import("../inputs/datetime")>()),
  pickDateForQuestion: record("pickDate"),
  pickTimeForQuestion: record("pickTime"),
  showDatepicker: record("showDatepicker"),
  setDateTimeToNow: record("now"),
}));
vi.mock("./question", async (original) => ({
  ...(await original<typeof import("./question")>()),
  handleAnswerTouch: record("answer"),
  focusTextArea: (event: Event) => spy.calls.push(`textbox ${(event.target as Element).id}`),
}));
vi.mock("./attachments", async (original) => ({
  ...(await original<typeof import("./attachments")>()),
  scanBarcode: record("scan"),
}));
vi.mock("../validation/rules", () => ({ handleCurrentQuestionWarnings: vi.fn() }));

let host: ReturnType<typeof installFakeHost> | undefined;
function useHost(config: FakeHostConfig = {}) {
  host?.uninstall();
  host = installFakeHost(config);
}

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSlidesState();
  spy.calls.length = 0;
  useHost();
});
afterEach(() => {
  host?.uninstall();
  vi.useRealTimers();
});

function press(el: Element, type: "pointerdown" | "pointerup") {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

describe("page skeleton", () => {
  it("lays out the bars and the hidden navigation buttons in order", () => {
    document.body.innerHTML = getSkeletonHTML();
    const viewport = document.getElementById("viewport")!;
    expect([...viewport.children].map((el) => el.id)).toEqual([
      "toolbar_top",
      "content",
      "toolbar_bottom",
    ]);
    const top = document.getElementById("toolbar_top")!;
    expect([...top.children].map((el) => el.getAttribute("class"))).toEqual([
      "inboxTouchWrapper",
      "progressBarWrapper",
      "jump depressed",
    ]);
    expect(top.querySelector(".inboxTouchWrapper > div")!.getAttribute("class")).toBe(
      "inbox depressed",
    );
    expect(document.querySelector(".jumptext")!.textContent).toBe("button_jump");
    expect(document.getElementById("progressBarMarker")!.parentElement!.className).toBe(
      "progressBar",
    );
    expect(document.getElementById("declineButton")).toBeNull();
    const prev = document.getElementById("button-previous")!;
    expect(prev.getAttribute("class")).toBe("navigation left depressed enabled");
    expect(prev.style.opacity).toBe("0");
    expect(document.querySelector("#button-next .navigationNext")).not.toBeNull();
  });

  it("offers the decline button when the host allows declining, and hides the jump control", () => {
    useHost({ isNotDecline: false });
    settings.shouldDisplayJump = false;
    document.body.innerHTML = getSkeletonHTML();
    expect(document.getElementById("declineButton")!.getAttribute("class")).toBe(
      "navigation left depressed decline",
    );
    expect(document.querySelector(".progressBarWrapper")!.getAttribute("class")).toBe(
      "progressBarWrapper progressBarWrapperNoJump",
    );
    expect((document.querySelector(".jump") as HTMLElement).style.display).toBe("none");
  });
});

describe("button looks", () => {
  beforeEach(() => {
    document.body.innerHTML = getSkeletonHTML();
  });

  it("presses and releases the next button and a touched control", () => {
    vi.useFakeTimers();
    settings.apiLevel = 19;
    setPressed(true);
    expect(document.getElementById("button-next")!.getAttribute("class")).toBe(
      "navigation right depressed enabled".replace(" depressed", " pressed"),
    );
    setDepressed(true);
    expect(document.getElementById("button-next")!.classList.contains("depressed")).toBe(true);
    const submit = document.querySelector('[data-action="submit"]')!;
    setPressed(false, false, submit);
    vi.runOnlyPendingTimers();
    expect(submit.classList.contains("pressed")).toBe(true);
    setDepressed(false, false, submit);
    vi.advanceTimersByTime(RELEASE_LOOK_DELAY - 1);
    expect(submit.classList.contains("pressed")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(submit.getAttribute("class")).toBe("navigation left depressed enabled");
  });

  it("relabels and disables navigation buttons", () => {
    const next = document.getElementById("button-next")!;
    setDone(next, "<Save>");
    expect(next.textContent).toBe("<Save>");
    expect(next.lastElementChild!.className).toBe("navigationDone");
    setDisabled(next);
    expect(next.getAttribute("class")).toBe("navigation right depressed disabled");
    setEnabled(next);
    expect(next.getAttribute("class")).toBe("navigation right depressed enabled");
  });
});

describe("delegated touches", () => {
  beforeEach(() => {
    document.body.innerHTML = getSkeletonHTML();
    installViewHandlers(document.getElementById("viewport"));
  });

  it("routes footer, slide navigation and header controls", () => {
    const previous = document.getElementById("button-previous")!;
    press(previous, "pointerdown");
    expect(spy.calls).toEqual([]);
    press(document.querySelector('[data-action="submit"]')!, "pointerdown");
    press(document.querySelector('[data-action="inbox"]')!, "pointerdown");
    press(document.getElementById("button-next")!, "pointerdown");
    previous.style.opacity = "1";
    press(previous, "pointerdown");
    expect(spy.calls).toEqual(["submitPressed", "backPressed", "slideNext", "slidePrevious"]);
  });

  it("routes answers, comment fields by kind, the header and the barcode button", async () => {
    const { getQuestionHTML } = await import("./question");
    surveyState.questions["5"] = question({ commentHTML: "<t>", ruleID: "3", isScan: true });
    surveyState.questions["6"] = question({ commentHTML: "<t>", ruleID: "17" });
    surveyState.questions["7"] = question({ commentHTML: "<t>", ruleID: "12" });
    settings.currentSurveyInstanceId = "42";
    document.getElementById("content")!.innerHTML =
      getQuestionHTML("5") + getQuestionHTML("6") + getQuestionHTML("7");
    press(document.querySelector("#answer_5_2 .answerText")!, "pointerup");
    press(document.getElementById("question_comment_5")!, "pointerup");
    press(document.getElementById("question_comment_6")!, "pointerup");
    press(document.getElementById("question_comment_7")!, "pointerup");
    press(document.querySelector("#slideLi_5 .qh1")!, "pointerup");
    press(document.querySelector('#slideLi_5 [data-action="barcode"]')!, "pointerup");
    expect(spy.calls).toEqual([
      "answer 5 2 42 answer_5_2",
      "textbox question_comment_5",
      "pickDate question_comment_6",
      "pickTime question_comment_7",
      "textbox ",
      "scan 5",
    ]);
    nav.lockAnswer = true;
    press(document.querySelector('#slideLi_5 [data-action="barcode"]')!, "pointerup");
    expect(spy.calls).toHaveLength(6);
  });
});

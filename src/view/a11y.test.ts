// The states assistive technology reads follow every change of the view: answers tapped, options
// disabled by an exclusive answer, N/A, slide moves (only the slide in place is exposed, and the
// move is told), refused moves (their reason is told) and slides rebuilt in large survey mode.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../base/settings";
import { overrides, resetAllDocumentState, surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { open, type Scenario } from "../testing/scenario";
import { option, question, render } from "../testing/smallSurvey";
import { getGridHTML } from "./grid";
import { getQuestionHTML } from "./question";

/**
 * Holds the scenario of the running test so that the hook below closes it even when an expectation
 * fails. It stays undefined in tests that open none, such as the markup tests, hence the optional
 * call there.
 */
let s: Scenario | undefined;
afterEach(() => {
  s?.close();
  s = undefined;
});

/**
 * Null means either that nothing matches the selector or that the element lacks the attribute. A
 * check for null therefore says more beside another check that finds the same element.
 */
const attr = (selector: string, name: string) =>
  document.querySelector(selector)?.getAttribute(name) ?? null;

/**
 * Opens the survey, moves to the given slide and returns the scenario, also kept in s for the
 * closing hook. Fake timers must be on by the time the clock is advanced; the two seconds let the
 * move finish, and the check stops a test early if it is on another slide.
 */
function onSlide(id: string): Scenario {
  s = open("store-audit");
  (window as any).prepareSlides("next", id);
  vi.advanceTimersByTime(2000);
  expect(s.slide()).toBe(id);
  return s;
}

describe("states told to assistive technology", () => {
  // Each row gives a test name, the slide to start on, the taps to make and the expected
  // attributes by selector. A null value means the attribute must be absent: an enabled option
  // carries no aria-disabled at all, rather than "false". As selectors are the keys, a row can
  // check one attribute per element.
  it.each<[string, string, (s: Scenario) => void, Record<string, [string, string | null]>]>([
    [
      "a single choice is checked, the one before it no longer",
      "10_s",
      (sc) => sc.tap("101", "1").tap("101", "2"),
      {
        "#answer_101_1": ["aria-checked", "false"],
        "#answer_101_2": ["aria-checked", "true"],
        "#isNotApplicable_101": ["aria-checked", "false"],
      },
    ],
    [
      "N/A is checked and the options are not",
      "10_s",
      (sc) => sc.tap("101", "1").na("101"),
      {
        "#isNotApplicable_101": ["aria-checked", "true"],
        "#answer_101_1": ["aria-checked", "false"],
      },
    ],
    [
      "an exclusive answer disables the others, N/A too",
      "20_s",
      (sc) => sc.tap("201", "1").tap("201", "6"),
      {
        "#answer_201_6": ["aria-checked", "true"],
        "#answer_201_1": ["aria-disabled", "true"],
        "#isNotApplicable_201": ["aria-disabled", "true"],
      },
    ],
    [
      "taking the exclusive answer back enables them again",
      "20_s",
      (sc) => sc.tap("201", "6").tap("201", "6"),
      {
        "#answer_201_6": ["aria-checked", "false"],
        "#answer_201_1": ["aria-disabled", null],
      },
    ],
  ])("%s", (_name, slide, act, expected) => {
    act(onSlide(slide));
    for (const [selector, [name, value]] of Object.entries(expected)) {
      // The second argument names the selector and attribute in the failure message, since every
      // row shares this one expectation.
      expect(attr(selector, name), `${selector} ${name}`).toBe(value);
    }
  });

  it("names the options' group by the question text and reads the required mark", () => {
    onSlide("10_s");
    const group = document.getElementById("answers_holder_101")!;
    expect(group.getAttribute("role")).toBe("radiogroup");
    expect(group.getAttribute("aria-required")).toBe("true");
    // Following aria-labelledby to a real element makes the test fail when the id points nowhere.
    const title = document.getElementById(group.getAttribute("aria-labelledby")!)!;
    // Tags are cut without leaving a space, because textContent joins text the same way: "Milk
    // <b>shelf</b>" becomes "Milk shelf".
    expect(title.textContent).toBe(surveyState.questions["101"].text.replace(/<[^>]*>/g, ""));
    expect(attr("#slideLi_101 .required", "aria-label")).toBe("required");
    // Question 201 belongs to slide 20_s, yet it can be read while 10_s is in place: outside large
    // survey mode the other slides keep their markup.
    expect(attr("#answers_holder_201", "role")).toBe("group");
    expect(attr("#answer_201_1", "role")).toBe("checkbox");
  });

  it("exposes only the slide in place, tells each move and the reason of a refused one", () => {
    const sc = onSlide("20_s");
    (window as any).prepareSlides("previous", "10_s");
    vi.advanceTimersByTime(2000);
    // Looks at direct children of the content only, the same level exposeOnlySlide works on. A
    // slide without aria-hidden counts as exposed, so one that was never marked would show up in
    // this list.
    const exposed = () =>
      [...document.querySelectorAll("#content > [id^='slideLi_']")]
        .filter((el) => el.getAttribute("aria-hidden") !== "true")
        .map((el) => el.id);
    expect(exposed()).toEqual(["slideLi_10_s"]);
    const live = document.getElementById("liveRegion")!;
    expect(live.getAttribute("aria-live")).toBe("polite");
    // The trim matters: announce adds a no-break space on every other call, and trim removes that
    // too. The expected text is the title of the slide just reached.
    expect(live.textContent?.trim()).toBe(
      document.getElementById("section_title_10_s")!.textContent,
    );
    // 101 is required and unanswered: Next is refused and its message told.
    sc.next();
    expect(sc.slide()).toBe("10_s");
    const message = document.querySelector("#warnings_wrapper_101 .warningText")!.textContent!;
    // Guards the next check, which would also hold if both the message and the region were empty.
    expect(message).not.toBe("");
    expect(live.textContent?.trim()).toBe(message);
    // The same refusal again is told again (the region's text changes).
    const before = live.textContent;
    sc.next();
    // Compared untrimmed on purpose. Announce alternates between the bare text and the text plus a
    // no-break space, so the raw strings differ while the trimmed ones are equal.
    expect(live.textContent).not.toBe(before);
    expect(live.textContent?.trim()).toBe(message);
  });

  it("keeps Previous out of reach while it is hidden", () => {
    s = open("store-audit");
    // The summary is a slide where Previous is hidden; moving on from it must bring the control
    // back.
    (window as any).prepareSlides("previous", "summary");
    vi.advanceTimersByTime(2000);
    expect(attr("#button-previous", "aria-hidden")).toBe("true");
    expect(attr("#button-previous", "tabindex")).toBe("-1");
    s.next();
    expect(attr("#button-previous", "aria-hidden")).toBe(null);
    // Both attributes have to change together: with aria-hidden gone but tabindex still -1, the
    // keyboard would skip a control that is announced.
    expect(attr("#button-previous", "tabindex")).toBe("0");
  });

  it("draws the states again when a slide is rebuilt from the state (large survey mode)", () => {
    s = open("store-audit");
    // Switched on once the survey is open and before the first move, so that leaving 10_s already
    // empties it.
    settings.isLargeSurveyMode = true;
    s.tap("101", "2");
    (window as any).prepareSlides("next", "20_s");
    vi.advanceTimersByTime(2000);
    // Proves the old elements are gone. Without it the checks after the return could pass on
    // markup that was never rebuilt.
    expect(document.getElementById("slideLi_10_s")!.innerHTML).toBe("");
    (window as any).prepareSlides("previous", "10_s");
    vi.advanceTimersByTime(2000);
    // The tap was made on elements since removed, so this value can only come from the stored
    // answer.
    expect(attr("#answer_101_2", "aria-checked")).toBe("true");
    expect(attr("#answer_101_1", "aria-checked")).toBe("false");
    expect(attr("#slideLi_20_s", "aria-hidden")).toBe("true");
  });
});

describe("markup for assistive technology", () => {
  let host: ReturnType<typeof installFakeHost>;
  // The builders read module-wide state, so it is cleared first; otherwise questions and overrides
  // set by one test would still be there in the next.
  beforeEach(() => {
    resetAllDocumentState();
    host = installFakeHost();
  });
  afterEach(() => host.uninstall());

  it("marks a locked question's options disabled and its comment field named", () => {
    surveyState.questions["5"] = question({ isNA: true, commentHTML: "<textarea></textarea>" });
    surveyState.questions["5"].selection = ["2"];
    // The override locks the question and holds the same answer, "2", as the selection above.
    overrides["5"] = {
      type: "question",
      cannotchange: true,
      answers: { "2": true },
      comment: "",
      na: false,
    } as never;
    const slide = render(getQuestionHTML("5")).firstElementChild!;
    const options = [...slide.querySelectorAll("[role=radio]")];
    expect(options.map((o) => o.getAttribute("aria-disabled"))).toEqual(Array(4).fill("true"));
    // Locking must not lose the answer: one of the four options is still checked although all are
    // disabled.
    expect(options.map((o) => o.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      "true",
      "false",
    ]);
    // Only the start of the name is checked; what follows the colon is left open.
    expect(slide.querySelector("textarea")!.getAttribute("aria-label")).toMatch(/^Comment: /);
  });

  it("gives an answer grid row and column headers, and named option cells", () => {
    // The question names its grid and the grid below lists the question, so the two ids must
    // agree. The bold tag is there to show that the row header reads as plain text.
    surveyState.questions["7"] = question({ gridID: "9_g", text: "Milk <b>shelf</b>" });
    surveyState.questions["7"].answers[1] = option("1", "Full");
    surveyState.grids["9_g"] = {
      type: "A",
      text: "Shelves",
      questions: ["7"],
      rows: "1",
      cols: "2",
    } as any;
    const slide = render(getGridHTML("9_g")).firstElementChild!;
    expect([...slide.querySelectorAll("[role=columnheader]")].map((c) => c.textContent)).toEqual([
      "Full",
      "Option 2",
      "Option 3",
    ]);
    expect(slide.querySelector("[role=rowheader]")!.textContent).toBe("Milk shelf");
    // In a grid the state sits on an element inside the answer cell, not on the cell itself, which
    // is why optionControl searches downwards. Its name equals the column header, "Full".
    const cell = slide.querySelector("#answer_7_1 [role=radio]")!;
    expect(cell.getAttribute("aria-label")).toBe("Full");
    expect(cell.getAttribute("aria-checked")).toBe("false");
  });
});

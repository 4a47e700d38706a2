/*
 * Builds the slides of one small survey into a bare content list and checks the resulting DOM, the
 * view counters and the large survey buffer. Before each test the state, settings and counters are
 * reset, a fake host is installed and the same survey is filled in; a test then sets the display
 * mode or changes records before it calls addSlides, which reads them at that moment. The
 * hand-over to the dynamic grid mode is replaced by a spy that records the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { type ObjectEntry, resetAllDocumentState, surveyState } from "../base/surveyState";
import { surveyStateReserve } from "../document/dynamicGrids";
import { installFakeHost } from "../testing/fakeHost";
import { grid, question, section } from "../testing/smallSurvey";
import {
  addSlides,
  dynamicGridHandOver,
  isLargeSurvey,
  largeSurveyModeBuffer,
  refreshSlideHTML,
  resetSlidesState,
  viewState,
} from "./slides";

// The real reserve; the hand-over to the dynamic grid mode is held here with its text.
const dynamic = {
  reserve: surveyStateReserve as unknown as Record<string, unknown>,
  remade: [] as string[],
};

let host: ReturnType<typeof installFakeHost>;

/**
 * Section 1_s: question 1, grid 3_g (questions 4, 5); question 2 stands alone; section 6_s holds
 * only grid 7_g (question 8).
 */
function survey(): void {
  // The list names the grid as well as its questions 4 and 5. The section builder draws the grid
  // and skips both questions because their records carry a gridID.
  surveyState.sections["1_s"] = section(["1", "3_g", "4", "5"]);
  surveyState.sections["6_s"] = section(["7_g", "8"]);
  surveyState.grids["3_g"] = grid({ questions: ["4", "5"] });
  surveyState.grids["7_g"] = grid({ questions: ["8"] });
  // Hidden from the start, so the section test can see the hidden look and the large survey test
  // can turn it visible later.
  surveyState.questions["1"] = question({ isVisible: false });
  surveyState.questions["2"] = question();
  for (const [id, gid] of [
    ["4", "3_g"],
    ["5", "3_g"],
    ["8", "7_g"],
  ]) {
    // The section builder reads gridID from the record, while the display mode builders read
    // inGrid from the entries below, so the two must agree or a question would be drawn twice or
    // not at all.
    surveyState.questions[id] = question({ gridID: gid });
  }
  // Slides come out in this order. Question 2 belongs to no section and no grid, so it gets a
  // slide of its own in section mode, between the two sections.
  const entries: ObjectEntry[] = [
    { id: "1_s", type: "section" },
    { id: "1", type: "question", inSection: "1_s", inGrid: false },
    { id: "3_g", type: "grid", inSection: "1_s" },
    { id: "4", type: "question", inSection: "1_s", inGrid: "3_g" },
    { id: "5", type: "question", inSection: "1_s", inGrid: "3_g" },
    { id: "2", type: "question", inSection: false, inGrid: false },
    { id: "6_s", type: "section" },
    { id: "7_g", type: "grid", inSection: "6_s" },
    { id: "8", type: "question", inSection: "6_s", inGrid: "7_g" },
  ];
  surveyState.objectReference = entries;
}

function slides(): Element[] {
  return [...document.getElementById("content")!.children];
}

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  // sectionNum keeps counting across builds; left over from an earlier test, it could flip which
  // section gets the class "even".
  resetSlidesState();
  dynamic.remade.length = 0;
  // Removed so that the hand-over test sees a qid written by its own addSlides call.
  delete dynamic.reserve.qid;
  // The spy takes effect because addSlides calls remakeSurvey through the dynamicGridHandOver
  // object. It rebuilds nothing, so the content area stays as addSlides left it.
  vi.spyOn(dynamicGridHandOver, "remakeSurvey").mockImplementation((text) => {
    dynamic.remade.push(text);
  });
  host = installFakeHost();
  // The list must exist before addSlides runs: without it appendToContent logs an error and adds
  // nothing.
  document.body.innerHTML = '<ul id="content"></ul>';
  survey();
});
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

describe("slides of each display mode", () => {
  it("question mode: a hidden slide to the right for every question outside grids and every grid", () => {
    settings.surveyDisplayMode = "question";
    addSlides(true);
    expect(slides().map((el) => el.id)).toEqual([
      "slideLi_summary",
      "slideLi_header",
      "slideLi_1",
      "slideLi_3_g",
      "slideLi_2",
      "slideLi_7_g",
    ]);
    // Skips summary and header, which come first, and checks the four object slides.
    for (const el of slides().slice(2)) {
      expect(el.classList.contains("slideLiHidden") && el.classList.contains("unread2")).toBe(true);
    }
    // Questions 1 and 2 and the two grids add 4 to the count; summary and header make up the other
    // 2.
    expect(viewState.slidesCount).toBe(6);
  });

  it("section mode: sections hold their items; standalone questions get the section look", () => {
    settings.surveyDisplayMode = "section";
    addSlides(true);
    expect(slides().map((el) => el.id)).toEqual([
      "slideLi_summary",
      "slideLi_header",
      "slideLi_1_s",
      "slideLi_2",
      "slideLi_6_s",
    ]);
    const first = document.getElementById("slideLi_1_s")!;
    // First section built, so sectionNum is 1, an odd count, and the class is "even"; 6_s is the
    // second and goes without it.
    expect(first.getAttribute("class")).toBe(
      "killAnimation sectionLi even slideLi normal slideLiHidden unread2",
    );
    expect(first.firstElementChild!.getAttribute("class")).toBe("scroller_1_s");
    expect(document.getElementById("slideLi_1")!.getAttribute("class")).toBe(
      "slideLi slideLiHidden killAnimation",
    );
    expect(document.getElementById("slideLi_2")!.classList.contains("sectionLi")).toBe(true);
    // A section whose questions are all in grids shows its title and the grids only.
    const second = document.getElementById("slideLi_6_s")!;
    expect(second.classList.contains("even")).toBe(false);
    const body = second.firstElementChild!;
    // The title item has an id too, so it is recognised by its class before the id is taken.
    const kinds = [...body.children].map((el) =>
      el.classList.contains("sectionTitle") ? "sectionTitle" : el.id,
    );
    expect(kinds).toEqual(["sectionTitle", "slideLi_7_g"]);
    expect(viewState.slidesCount).toBe(5);
  });

  it("survey mode: one slide with the hint first and the footer last", () => {
    settings.surveyDisplayMode = "survey";
    addSlides(true);
    expect(slides().map((el) => el.id)).toEqual([
      "slideLi_summary",
      "slideLi_header",
      "slideLi_survey",
    ]);
    const slide = document.getElementById("slideLi_survey")!;
    expect(slide.getAttribute("class")).toBe("normal surveyLi slideLiHidden unread2 killAnimation");
    const body = slide.firstElementChild!;
    expect(body.id).toBe("scroller_survey");
    // Items are named by id, or by class where they have no id.
    expect([...body.children].map((el) => el.id || el.className)).toEqual([
      "survey_header_hint",
      "slideLi_1_s",
      "slideLi_2",
      "slideLi_6_s",
      "survey_footer",
    ]);
    expect(document.getElementById("slideLi_1_s")!.classList.contains("slideLiNormal")).toBe(true);
    // Survey mode sets the count to 3 outright, however many objects the one slide holds.
    expect(viewState.slidesCount).toBe(3);
  });

  it("inserts each build into the content area in one step", () => {
    settings.surveyDisplayMode = "question";
    const content = document.getElementById("content")!;
    const insert = vi.spyOn(content, "insertAdjacentHTML");
    addSlides(false);
    // One insertion each for summary and header, and one for the four object slides joined
    // together.
    expect(insert).toHaveBeenCalledTimes(3);
  });

  it("builds only summary and header for an unknown display mode", () => {
    settings.surveyDisplayMode = "pages";
    const log = captureLog();
    addSlides(true);
    log.stop();
    expect(slides()).toHaveLength(2);
    expect(log.lines.some((l) => l.startsWith("ERROR: unknown display mode"))).toBe(true);
  });

  it("has no decline button reference when the host offers none", () => {
    settings.surveyDisplayMode = "question";
    addSlides(true);
    // The body holds just the content list here, so the lookup after the build finds no button.
    expect(viewState.declineButton).toBeNull();
  });
});

describe("large survey mode", () => {
  it("starts above 800 objects", () => {
    const entries = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: String(i), type: "section" }) as ObjectEntry);
    // The comparison is strict: exactly 800 objects still count as a normal survey.
    expect(isLargeSurvey(entries(800))).toBe(false);
    expect(isLargeSurvey(entries(801))).toBe(true);
  });

  it("builds object slides empty and rebuilds a body from the current state", () => {
    settings.surveyDisplayMode = "section";
    settings.isLargeSurveyMode = true;
    addSlides(true);
    // The section's list item is inserted without a body, which waits in the buffer under the
    // section's id; the summary is built in full.
    expect(document.getElementById("slideLi_1_s")!.childElementCount).toBe(0);
    expect(document.getElementById("slideLi_summary")!.childElementCount).toBe(1);
    expect(largeSurveyModeBuffer["1_s"]).toContain('id="slideLi_3_g"');
    surveyState.questions["1"].isVisible = true;
    surveyState.questions["2"].selection = ["2"];
    // Refreshing writes to the buffer and returns the new body, so the changed visibility shows up
    // there without touching the slide in the page.
    expect(refreshSlideHTML("1_s")).toContain('id="slideLi_1" class="slideLi slideLiNormal');
    expect(refreshSlideHTML("2")).toContain("qa_type2 qa_type2_selected");
    expect(largeSurveyModeBuffer["2"]).toContain('id="scroller_2"');
  });
});

describe("dynamic grids", () => {
  it("hands the first grid table, by question id, to the dynamic grid mode and builds nothing", () => {
    settings.surveyDisplayMode = "question";
    settings.isLargeSurveyMode = true;
    surveyState.questions["2"].commentText = "Grid%20Title%09Shelf";
    surveyState.questions["1"].commentText = "Grid Title\tFirst";
    addSlides(true);
    // Whole-number keys are listed in ascending order, so question 1 is looked at first and the
    // search ends there.
    expect(dynamic.reserve.qid).toBe("1");
    expect(dynamic.remade).toEqual(["Grid Title\tFirst"]);
    expect(settings.isLargeSurveyMode).toBe(false);
    // addSlides returns right after the hand-over, before even the summary and header.
    expect(slides()).toHaveLength(0);
  });
});

describe("survey slide items", () => {
  it("draws a section hidden by the skips as hidden", () => {
    settings.surveyDisplayMode = "survey";
    // Items of the survey slide follow the section's own isVisible; as a slide of its own, a
    // section starts hidden either way.
    surveyState.sections["6_s"].isVisible = false;
    addSlides(true);
    expect(document.getElementById("slideLi_6_s")!.classList.contains("slideLiHidden")).toBe(true);
    expect(document.getElementById("slideLi_1_s")!.classList.contains("slideLiNormal")).toBe(true);
  });
});

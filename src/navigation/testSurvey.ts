// Test fixture: a small survey state and bare slide elements for the navigation tests.

import { settings } from "../base/settings";
import {
  blankQuestionRecord,
  type ObjectEntry,
  optionRecord,
  type QuestionRecord,
  resetSurveyState,
  surveyState,
} from "../base/surveyState";
import { isSlideEntry } from "./slides";

/**
 * A bare string is a question id; an object is a grid with the ids of its questions. A section
 * holds only these two kinds, so sections cannot nest.
 */
export type Item = string | { grid: string; questions: string[] };
export type Top = Item | { section: string; items: Item[] };

/**
 * The overrides come after the spread, so they win over the blank record; `gridID` is false for a
 * question outside a grid.
 */
function question(id: string, gridID: string | false): QuestionRecord {
  return {
    ...blankQuestionRecord(),
    gridID,
    text: `Question ${id}`,
    answers: [optionRecord("1", "Yes")],
    isCommentVisible: false,
    advancedRules: null,
  };
}

/** Fills surveyState from a compact outline: sections "N_s", grids "N_g", questions "N". */
export function makeSurvey(outline: Top[]): void {
  resetSurveyState();
  const refs: ObjectEntry[] = surveyState.objectReference;
  const addItem = (item: Item, inSection: string | false, list?: string[]) => {
    if (typeof item === "string") {
      refs.push({ id: item, type: "question", inSection, inGrid: false });
      surveyState.questions[item] = question(item, false);
      list?.push(item);
      return;
    }
    refs.push({ id: item.grid, type: "grid", inSection });
    surveyState.grids[item.grid] = {
      text: `Grid ${item.grid}`,
      commentForShopper: "",
      type: "A",
      questions: [...item.questions],
      separator: "",
      rows: "",
      cols: "",
      isVisible: true,
    };
    // A section's list names the grid and then its questions: item "1" and grid "2_g" with "3" and
    // "4" give "1", "2_g", "3", "4". Top-level items pass no list, so nothing is collected for
    // them.
    list?.push(item.grid);
    for (const q of item.questions) {
      refs.push({ id: q, type: "question", inSection, inGrid: item.grid });
      surveyState.questions[q] = question(q, item.grid);
      list?.push(q);
    }
  };
  for (const top of outline) {
    if (typeof top === "object" && "section" in top) {
      refs.push({ id: top.section, type: "section" });
      // The section record holds this same array, so what addItem pushes below shows up in the
      // section.
      const questions: string[] = [];
      surveyState.sections[top.section] = {
        text: `Section ${top.section}`,
        commentForShopper: "",
        questions,
        isVisible: true,
      };
      for (const item of top.items) addItem(item, top.section, questions);
    } else addItem(top as Item, false);
  }
}

/**
 * The ids must already be in the state: one found in none of the three records throws at the
 * assignment.
 */
export function hide(...ids: string[]): void {
  for (const id of ids) {
    const record = surveyState.questions[id] ?? surveyState.grids[id] ?? surveyState.sections[id];
    record.isVisible = false;
  }
}

/** Bare slide elements for the display mode, as the view builds them. */
export function buildSlides(mode: string = settings.surveyDisplayMode): void {
  // Outside survey mode the slides come from objectReference, so makeSurvey has to run first. The
  // summary must stay at index 0, as that slide alone is built visible; the rest start hidden.
  const ids = ["summary", "header"];
  if (mode === "survey") ids.push("survey");
  else
    ids.push(...surveyState.objectReference.filter((e) => isSlideEntry(e, mode)).map((e) => e.id));
  document.body.innerHTML =
    `<div id="viewport"><div id="toolbar_top"><div id="progressBarMarker"></div></div>` +
    `<ul id="content">` +
    ids
      .map((id, i) =>
        i === 0
          ? `<li id="slideLi_${id}" class="slideLi surveyLi slideLiNormal normal2"><div></div></li>`
          : `<li id="slideLi_${id}" class="slideLi normal slideLiHidden unread2"><div><div class="questionHeader noAnim"></div></div></li>`,
      )
      .join("") +
    `</ul><div id="toolbar_bottom"><div id="button-previous" style="opacity: 0">Previous</div>` +
    `<div id="button-next">Next</div></div></div>`;
}

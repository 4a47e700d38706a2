/*
 * Builds small surveys in the shared state, renders the markup that getGridHTML returns and reads
 * the resulting elements, so that the row and cell structure of both grid types is pinned down.
 * Records have to be in surveyState before a build, because the builder finds grids and questions
 * there by id. Question texts in the rows × cols fixture carry row and column title in one string,
 * split at the separator. Further blocks ask the visibility queries directly, check that fixed
 * answers survive different ways of building, and compare the class string of the outer list item.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { overrides, resetAllDocumentState, surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { grid, question, render, section } from "../testing/smallSurvey";
import {
  checkGridColumnHidden,
  checkGridContentsHidden,
  checkSectionContentsHidden,
  getGridHTML,
} from "./grid";
import { refreshSlideHTML, resetSlidesState } from "./slides";

let host: ReturnType<typeof installFakeHost>;
// The blocks reuse ids such as 1_g and 11, so records left over from an earlier test would change
// what the next one renders.
beforeEach(() => {
  resetAllDocumentState();
  resetSlidesState();
  host = installFakeHost();
});
afterEach(() => host.uninstall());

/**
 * Names a cell by its id and falls back to its class, so that cells without an id, such as the N/A
 * filler and the row title, can still be checked for their place in the row.
 */
function rowCells(row: Element): string[] {
  return [...row.children].map((td) => td.id || td.getAttribute("class") || "");
}

describe("answer grid", () => {
  // The two questions differ on purpose: 11 has a comment but no N/A, 12 offers N/A, has it
  // selected (position 0) and has no comment. One table therefore shows both sides of the N/A
  // column and of the row count.
  beforeEach(() => {
    surveyState.grids["1_g"] = grid({ questions: ["11", "12"] });
    surveyState.questions["11"] = question({ gridID: "1_g", text: "Apples", commentHTML: "<t>" });
    surveyState.questions["12"] = question({
      gridID: "1_g",
      text: "Pears",
      isNA: true,
      multiple: true,
      selection: ["0"],
    });
  });

  it("gives a filler cell where only another question offers N/A", () => {
    const table = render(getGridHTML("1_g", null)).querySelector("#grid_1_g")!;
    const header = table.querySelector(".grid_header")!;
    // The order is blank corner, N/A, options. Entry 0 of a question's answers is the N/A entry,
    // so it gives no option column of its own.
    expect([...header.children].map((td) => td.textContent)).toEqual([
      "",
      "abr_not_applicable",
      "Option 1",
      "Option 2",
      "Option 3",
    ]);
    // Question 11 offers no N/A, yet its row needs four cells like the header without its corner.
    // Without the filler, answer 1 would stand under the N/A title.
    expect(rowCells(table.querySelector("#q_g_11")!)).toEqual([
      "fillNATD",
      "answer_11_1",
      "answer_11_2",
      "answer_11_3",
    ]);
    expect(rowCells(table.querySelector("#q_g_12")!)[0]).toBe("isNotApplicable_12");
  });

  it("uses three rows for a question with options and a comment, two without", () => {
    const table = render(getGridHTML("1_g", null)).querySelector("#grid_1_g")!;
    // The three rows are warnings, options and comment; the title cell sits in the first and must
    // span them. Question 12 lacks the comment row, so its title spans two.
    expect(table.querySelector("#q_gw_11 .grid_row_cell_title")!.getAttribute("rowspan")).toBe("3");
    expect(table.querySelector("#q_gt_11 #question_comment_11")).not.toBeNull();
    expect(table.querySelector("#q_gt_11")!.getAttribute("class")).toBe("displayBlock grid_rowA");
    expect(table.querySelector("#q_gw_12 .grid_row_cell_title")!.getAttribute("rowspan")).toBe("2");
    expect(table.querySelector("#q_gt_12")).toBeNull();
    // The warnings cell covers the three option columns plus the N/A column, hence 4, although
    // question 11 itself has no N/A.
    expect(table.querySelector("#warnings_wrapper_11")!.getAttribute("colspan")).toBe("4");
  });

  it("keeps option cells in place but invisible while N/A is selected", () => {
    const table = render(getGridHTML("1_g", null)).querySelector("#grid_1_g")!;
    const na = table.querySelector("#isNotApplicable_12")!;
    expect(na.getAttribute("class")).toBe(
      "grid_row_cell visibilityVisible qa_type1 qa_type1_selected",
    );
    const cell = table.querySelector("#answer_12_1") as HTMLElement;
    // Hidden by visibility and not by display: the cell keeps its width, and the options of the
    // other rows stay below their headers.
    expect(cell.style.visibility).toBe("hidden");
    expect(cell.querySelector(".check_img")).not.toBeNull();
    expect((table.querySelector("#answer_11_1") as HTMLElement).style.visibility).toBe("");
  });

  it("dims the answers of a question that is not enabled and hides rows of hidden questions", () => {
    surveyState.questions["11"].enabled = false;
    surveyState.questions["12"].isVisible = false;
    const table = render(getGridHTML("1_g", null)).querySelector("#grid_1_g")!;
    expect((table.querySelector("#answer_11_2") as HTMLElement).style.opacity).toBe("0.4");
    // Question 12 has no comment row, so its warnings row and its options row are the two that
    // must be hidden.
    for (const id of ["q_gw_12", "q_g_12"]) {
      expect(table.querySelector(`#${id}`)!.classList.contains("displayNone")).toBe(true);
    }
  });
});

describe("question grid", () => {
  // 2 rows × 3 columns; the middle column and the second row are all hidden.
  beforeEach(() => {
    // Index k runs row by row, so k % 3 is the column. Hidden are k = 1 (22) by its column and k =
    // 3 to 5 (24, 25, 26) by their row, which leaves 21 and 23 visible.
    const ids = ["21", "22", "23", "24", "25", "26"];
    surveyState.grids["2_g"] = grid({ type: "Q", questions: ids, rows: "2", cols: "3" });
    const rowsTitles = ["Cola", "Cola", "Cola", "Tea", "Tea", "Tea"];
    const colTitles = ["Price", "Stock", "Facing"];
    ids.forEach((id, k) => {
      surveyState.questions[id] = question({
        gridID: "2_g",
        text: `${rowsTitles[k]}#/#${colTitles[k % 3]}`,
        isVisible: !(k % 3 === 1 || k >= 3),
        commentHTML: k === 0 ? "<t>" : "",
      });
    });
  });

  it("hides the empty column's header and cells and the empty row", () => {
    const el = render(getGridHTML("2_g", true, false));
    const headers = [0, 1, 2].map(
      (i) => el.querySelector(`#grid_header_cell_2_g_${i}`) as HTMLElement,
    );
    expect(headers.map((h) => h.textContent)).toEqual(["Price", "Stock", "Facing"]);
    // The third column stays although 26 is hidden, because 23 in the same column is visible. One
    // visible question is enough to keep a column.
    expect(headers.map((h) => h.style.display)).toEqual(["table-cell", "none", "table-cell"]);
    expect((el.querySelector("#q_g_22") as HTMLElement).style.display).toBe("none");
    const rows = el.querySelectorAll("tr.grid_row");
    expect([...rows].map((r) => r.getAttribute("class"))).toEqual([
      "grid_row displayBlock",
      "grid_row displayNone",
    ]);
    // A row holds its title cell and exactly its question cells.
    expect(rowCells(rows[0])).toEqual([
      "grid_row_cell_title gridTitleCell",
      "q_g_21",
      "q_g_22",
      "q_g_23",
    ]);
    // The hidden row is still in the markup with its title, cut from the text of question 24,
    // "Tea#/#Price".
    expect(rows[1].firstElementChild!.textContent).toBe("Tea");
  });

  it("puts warnings, answers and the comment field into the cell", () => {
    const cell = render(getGridHTML("2_g", true)).querySelector("#q_g_21")!;
    expect([...cell.children].map((c) => c.id)).toEqual([
      "warnings_wrapper_21",
      "answers_holder_21",
      "question_comment_21",
    ]);
    expect(cell.querySelector("#answers_holder_inner_21 #answer_21_2")).not.toBeNull();
    // A grid cell has no header to open the entry from: its field is shown.
    expect((cell.querySelector("#question_comment_21") as HTMLElement).style.display).toBe("");
    expect(surveyState.questions["21"].isCommentVisible).toBe(true);
  });

  it("answers the column queries", () => {
    // Column 1 holds 22 and 25, both hidden; column 2 holds 23 and 26, of which 23 is visible.
    expect(checkGridColumnHidden("2_g", 1)).toBe(true);
    expect(checkGridColumnHidden("2_g", 2)).toBe(false);
    // Without a column index the question's own column counts.
    expect(checkGridColumnHidden("2_g", null, "25")).toBe(true);
    expect(checkGridContentsHidden("2_g")).toBe(false);
  });
});

describe("visibility queries", () => {
  it("logs an unknown grid and answers false", () => {
    const log = captureLog();
    // False means "not hidden": an unknown grid is reported in the log and does not count as an
    // empty column.
    expect(checkGridColumnHidden("404_g", 0)).toBe(false);
    log.stop();
    expect(log.lines).toContain("ERROR: Grid with ID: 404_g does not exist!");
  });

  it("counts a section with one visible grid and hidden questions as not empty", () => {
    // A section lists question ids and grid ids side by side. Between the two checks below nothing
    // changes but the grid's own flag, so the grid alone decides the result.
    surveyState.sections["1_s"] = section(["5", "3_g", "6"]);
    surveyState.questions["5"] = question({ isVisible: false });
    surveyState.questions["6"] = question({ isVisible: false });
    surveyState.grids["3_g"] = grid({ isVisible: true });
    expect(checkSectionContentsHidden("1_s")).toBe(false);
    surveyState.grids["3_g"].isVisible = false;
    expect(checkSectionContentsHidden("1_s")).toBe(true);
  });
});

describe("a locked question in a grid", () => {
  // The office fixes answer 2 of the middle row; the grid is built as a slide, in a section and
  // again from the buffer of large survey mode.
  beforeEach(() => {
    // Question 11 has no override and serves as the control. Question 12 starts with answer 1
    // selected, which the fixed answer 2 has to replace.
    surveyState.grids["1_g"] = grid({ questions: ["11", "12"] });
    surveyState.grids["2_g"] = grid({ type: "Q", questions: ["21"], rows: "1", cols: "1" });
    surveyState.questions["11"] = question({ gridID: "1_g", isNA: true });
    surveyState.questions["12"] = question({ gridID: "1_g", isNA: true, selection: ["1"] });
    surveyState.questions["21"] = question({ gridID: "2_g", text: "Cola#/#Price" });
    for (const id of ["12", "21"]) {
      overrides[id] = {
        type: "Q",
        cannotchange: true,
        comment: "",
        na: false,
        answers: { "2": true },
      };
    }
  });

  it.each([
    ["as a slide", (gid: string) => getGridHTML(gid, true)],
    ["in a section", (gid: string) => getGridHTML(gid, false, true)],
    [
      "rebuilt in large survey mode",
      (gid: string) => {
        // This first build puts the body into the buffer and returns an empty list item. The
        // selection is then cleared, so the fixed answer can appear only if the refresh applies
        // the override again.
        getGridHTML(gid, true, null, true);
        surveyState.questions[gid === "1_g" ? "12" : "21"].selection = [];
        return `<li id="slideLi_${gid}">${refreshSlideHTML(gid)}</li>`;
      },
    ],
  ])("shows and keeps the fixed answer %s", (_how, build) => {
    const answer = render(build("1_g")).querySelector("#q_g_12")!;
    // The selection has to be exactly 2: the stored answer 1 is replaced, not kept beside it.
    expect(surveyState.questions["12"].selection).toEqual(["2"]);
    expect(answer.querySelector("#answer_12_2")!.classList.contains("qa_type2_selected")).toBe(
      true,
    );
    expect(answer.querySelector("#answer_12_1")!.classList.contains("qa_type2_selected")).toBe(
      false,
    );
    // The loop includes the N/A cell, since a locked question may not be switched to N/A either.
    // The cell id is passed as the message to tell which cell failed.
    for (const cell of answer.querySelectorAll("td")) {
      expect((cell as HTMLElement).style.opacity, cell.id).toBe("0.4");
    }
    const cell = render(build("2_g")).querySelector("#q_g_21")!;
    expect(surveyState.questions["21"].selection).toEqual(["2"]);
    expect(cell.querySelector("#answer_21_2")!.classList.contains("qa_type2_selected")).toBe(true);
    expect((cell.querySelector("#answer_21_1") as HTMLElement).style.opacity).toBe("0.4");
    // Locking 12 must not reach its neighbour in the same grid. Index 1 is the first real option,
    // as index 0 belongs to N/A.
    expect(surveyState.questions["11"].answers[1].isEnabled).not.toBe(false);
  });
});

describe("grid slide", () => {
  it.each([
    [null, null, "killAnimation gridLi slideLi normal slideLiHidden unread2"],
    [false, true, "killAnimation gridLi slideLi sectionLi normal slideLiHidden unread2"],
    [true, null, "killAnimation gridLi slideLi slideLiNormal"],
  ])("visible %s, section %s: %s", (visible, sectionLook, classes) => {
    surveyState.grids["1_g"] = grid({ questions: [] });
    const el = render(getGridHTML("1_g", visible, sectionLook)).firstElementChild!;
    // The whole class string is compared, so order counts too. Null and false for `visible` lead
    // to the same hidden, unread look; only true makes the slide follow the grid's own visibility.
    expect(el.getAttribute("class")).toBe(classes);
    expect(el.firstElementChild!.id).toBe("scroller_1_g");
    expect(el.querySelector(".questionHeader .qh1")!.textContent).toBe("Shelf");
  });
});

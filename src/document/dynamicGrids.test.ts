/*
 * Runs a product table through its whole cycle: table text becomes generated grids, cells are
 * edited, and the table is packed back into the source question's comment. The first groups feed
 * hand-made text to remakeSurvey over a stub view, while the last goes through the XML parser and
 * writer with example documents. The tests share the module-level surveyState, surveyStateReserve
 * and fakes, so beforeEach resets them. In each start the source question must exist and
 * surveyStateReserve.qid must be set before remakeSurvey runs, because that call moves the parsed
 * records into the reserve.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { type QuestionRecord, resetAllDocumentState, surveyState } from "../base/surveyState";
import { installViewPort } from "../base/viewPort";
import {
  filterXML,
  makeCompleteSurveyXML,
  parseXMLText,
  percentEscape,
  percentUnescape,
} from "../base/xml";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import {
  addGridRow,
  addGridRowNamed,
  isDynamicGridModeActive,
  packGridData,
  remakeSurvey,
  resetDynamicGrids,
  restoreSurveyState,
  resumeDynamicGridMode,
  splitGridLines,
  surveyStateReserve,
} from "./dynamicGrids";
import { parseXML } from "./parse";
import { storeSelectionInInstanceTag } from "./writer";

/**
 * Shared between the stub view and the tests: addSlides collects the argument of each
 * surveyRebuilt call, and prompt is the answer handed to the next prompt, where null acts as a
 * cancelled one.
 */
const fakes = vi.hoisted(() => ({ addSlides: [] as unknown[], prompt: null as string | null }));
/** The view as these tests see it: slides are not built, a row is a plain table row. */
function installTestView(): void {
  installViewPort({
    surveyRebuilt: (check) => fakes.addSlides.push(check),
    // The title arrives already HTML-escaped, so it can go into the markup as it is. Returning
    // false makes addGridRowNamed skip showing the new fields, though the records have been added
    // by then.
    gridRowAdded(gid, title, ids) {
      const table = document.getElementById(`grid_${gid}`) as HTMLTableElement | null;
      if (!table) return false;
      const target = table.tBodies.length > 0 ? table.tBodies[table.tBodies.length - 1] : table;
      target.insertAdjacentHTML(
        "beforeend",
        `<tr class="added"><td>${title}</td><td>${ids.join(",")}</td></tr>`,
      );
      return true;
    },
    commentShown(id, shown) {
      const field = document.getElementById(`question_comment_${id}`);
      if (field && shown) field.style.display = "";
    },
    // Answers synchronously, so the new row already exists when addGridRow returns.
    prompt: (_m, _d, cb) => cb(fakes.prompt),
  });
}

const CRLF = "\r\n";
/**
 * The defaults give two cells per product: a text cell for Price and a selection cell for Stock.
 * Column titles and types need at least two characters, since shorter fields are dropped when the
 * header is read.
 */
function table(rows: string[], opts: { columns?: string; types?: string; states?: string } = {}) {
  return [
    "Grid Title\tShelf check\t\t\t\t",
    opts.columns ?? "Product\tPrice\tStock",
    opts.types ?? "text\ttext\tyes;no",
    opts.states ?? "\t\t",
    ...rows,
  ].join(CRLF);
}
const products = (n: number) => Array.from({ length: n }, (_, i) => `P${i}\t${i}\tyes`);

/**
 * Pass sourceComment when the stored comment should differ from the text being read, as with a
 * comment that is still escaped; an unchanged table must give back the stored form, not the text.
 */
function startMode(text: string, sourceComment = text) {
  surveyState.questions["5"] = {
    commentText: sourceComment,
    selection: [],
  } as unknown as QuestionRecord;
  // A second comment that also begins with "Grid Title" shows that packing picks its target by
  // question id and not by content.
  surveyState.questions["6"] = {
    commentText: "Grid Title again",
    selection: [],
  } as unknown as QuestionRecord;
  surveyState.objectReference = [{ id: "5", type: "question", inSection: false, inGrid: false }];
  surveyStateReserve.qid = "5";
  remakeSurvey(text);
}

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  resetAllDocumentState();
  resetSettings();
  resetDynamicGrids();
  // Has to follow resetSettings. Any mode but "survey" lets long tables be split into several
  // grids.
  settings.surveyDisplayMode = "question";
  fakes.addSlides = [];
  fakes.prompt = null;
  installTestView();
  document.body.innerHTML = "";
});
afterEach(() => host.uninstall());

describe("making grids", () => {
  // A grid of 25 is split off while more than 35 rows remain. With 61 rows, 25 go and leave 36,
  // another 25 go and leave 11; exactly 35 rows stay together, and survey mode does not split at
  // all.
  it.each([
    ["question", 36, [25, 11]],
    ["question", 35, [35]],
    ["section", 61, [25, 25, 11]],
    ["survey", 80, [80]],
  ])("%s mode with %i rows gives grids of %j", (displayMode, n, sizes) => {
    settings.surveyDisplayMode = displayMode;
    startMode(table(products(n)));
    const ids = Object.keys(surveyState.grids);
    expect(ids).toEqual(sizes.map((_, i) => `${9000 + i}_g`));
    expect(ids.map((g) => Number(surveyState.grids[g].rows))).toEqual(sizes);
    // Cell ids run on across grid borders: 36 rows of two cells take 10000 to 10071, the second
    // grid starting at 10050.
    const qids = ids.flatMap((g) => surveyState.grids[g].questions).map(Number);
    expect(qids[0]).toBe(10000);
    expect(qids).toEqual(qids.map((_, i) => 10000 + i));
    expect(fakes.addSlides).toEqual([false]);
    expect(settings.isLargeSurveyMode).toBe(false);
  });

  it("builds comment and selection cells, locked ones read-only", () => {
    // State fields line up with the columns, product column first, so the L at index 1 locks
    // Price.
    startMode(table(["Cola\t1.20\tno"], { states: "\tL\t" }));
    const [price, stock] = surveyState.grids["9000_g"].questions.map(
      (id) => surveyState.questions[id],
    );
    expect(price).toMatchObject({ text: "Cola#/#Price", commentText: "1.20", enabled: false });
    expect(price.commentHTML).not.toBe("");
    // Position 0 is the not-applicable answer, so the table's options count from 1 and "no" is
    // stored as "2".
    expect(stock).toMatchObject({
      text: "Cola#/#Stock",
      selection: ["2"],
      multiple: false,
      commentHTML: "",
    });
    expect(stock.answers.map((a) => a.text)).toEqual(["abr_not_applicable", "yes", "no"]);
    // Entry 0 is the grid itself, which is registered before its cells.
    expect(surveyState.objectReference[1]).toEqual({
      id: "10000",
      type: "question",
      inSection: false,
      inGrid: "9000_g",
    });
  });

  // The last case has enough lines, but its title line holds only the product column, so there
  // would be no cell to make.
  it.each([
    ["fewer than four lines", "Grid Title\tX\r\nA\tB"],
    ["no line breaks", "Grid Title: see the shelf"],
    ["no question column", "Grid Title\tX\nProduct\ntext\n\nCola"],
  ])("opens the survey as it is for %s", (_case, text) => {
    const log = captureLog();
    startMode(text);
    log.stop();
    expect(isDynamicGridModeActive()).toBe(false);
    expect(surveyState.questions["5"].commentText).toBe(text);
    expect(fakes.addSlides).toEqual([false]);
    expect(log.lines[0]).toMatch(/^ERROR: /);
  });
});

describe("packing", () => {
  // The one-character fields x and y are dropped on reading and the line breaks would be packed as
  // CR LF, so packing alone could not reproduce this text. It survives because the packed form
  // equals the one taken at the start, and then the original comment is written.
  it("gives back a table nobody changed exactly as it was read", () => {
    const text =
      "Grid Title\tShelf\nProduct\tPrice\tx\tStock\ntext\ttext\ty\t;yes;no\n\t\t\nCola\t1\tmaybe\nTea\t\t\n";
    // The comment as parsed may still be escaped once more; it is kept as it was.
    const stored = percentEscape(text);
    startMode(text, stored);
    const generated = restoreSurveyState("5")!;
    expect(surveyState.questions["5"].commentText).toBe(stored);
    // Changed and changed back before the next save: still the comment as it was.
    resumeDynamicGridMode(generated);
    // Saving and resuming swap references without copying, so this record stays the live cell
    // through later saves, and the same generated state can be resumed again.
    const cola = surveyState.questions["10000"];
    cola.commentText = "2";
    restoreSurveyState("5");
    expect(surveyState.questions["5"].commentText).toContain("Cola\t2");
    resumeDynamicGridMode(generated);
    cola.commentText = "1";
    restoreSurveyState("5");
    expect(surveyState.questions["5"].commentText).toBe(stored);
  });

  // Only a percent sign that would begin an escape is protected: "%41" is stored as "%2541" and
  // "%u20AC" as "%25u20AC", while the one in "50% more" stays bare.
  it("writes a value with a percent escape so that it reads back as typed", () => {
    startMode(table(["Cola\t1\tyes"]));
    surveyState.questions["10000"].commentText = "%41 off, 50% more, %u20AC";
    restoreSurveyState("5");
    // The next start unescapes the comment once more before reading the table.
    const reread = splitGridLines(percentUnescape(String(surveyState.questions["5"].commentText)));
    expect(reread[4]).toBe("Cola\t%41 off, 50% more, %u20AC\tyes");
  });

  it("packs edits, locked cells unchanged, option texts for selections", () => {
    const columns = {
      columns: "Product\tPrice\tStock\tNote",
      types: "text\ttext\tyes;no\ttext",
      states: "\tL\t\t",
    };
    startMode(table(["Cola\t1.20\tno\tok", "Tea\t2\tyes\t", "Milk\t3\tmaybe\t"], columns));
    // Three cells per product in row order: 0 to 2 are Cola, 3 to 5 Tea, 6 to 8 Milk.
    const cells = surveyState.grids["9000_g"].questions.map((id) => surveyState.questions[id]);
    // Price is locked, so this edit must be ignored and 1.20 packed.
    cells[0].commentText = "9";
    cells[1].selection = ["1"];
    // Clearing differs from the selection first derived from "yes", so the cell packs as empty
    // instead of falling back to the value as read.
    cells[4].selection = [];
    cells[5].commentText = "two\tfifty\r\nnow";
    expect(packGridData().split(CRLF)).toEqual([
      "Grid Title\tShelf check\t\t\t\t",
      "Product\tPrice\tStock\tNote",
      "text\ttext\tyes;no\ttext",
      "\tL\t\t",
      "Cola\t1.20\tyes\tok",
      "Tea\t2\t\ttwo fifty now",
      // A value that names no option stays as read while the cell is not touched.
      "Milk\t3\tmaybe\t",
    ]);
  });

  // With one cell per product, each cell must start a new line.
  it("packs a one-column table one product a line", () => {
    startMode(
      table(["Cola\ta", "Tea\tb"], { columns: "Product\tNote", types: "text\ttext", states: "\t" }),
    );
    surveyState.questions["10000"].commentText = "x";
    expect(packGridData().split(CRLF).slice(4)).toEqual(["Cola\tx", "Tea\tb"]);
  });

  it("adds a row through the prompt and packs it after its grid's rows", () => {
    document.body.innerHTML =
      '<table id="grid_9000_g"><tbody><tr><td>Cola</td></tr></tbody></table>';
    startMode(table(["Cola\t1\tyes"]));
    // A blank name is refused, leaving the two cells of Cola.
    fakes.prompt = "";
    addGridRow("9000_g");
    expect(Object.keys(surveyState.questions)).toHaveLength(2);
    fakes.prompt = "Brand <X>";
    addGridRow("9000_g");
    const ids = surveyState.grids["9000_g"].questions.slice(2);
    // Numbering continues after the last question in objectReference, here 10001.
    expect(ids).toEqual(["10002", "10003"]);
    expect(ids.map((id) => surveyState.questions[id].text)).toEqual([
      "Brand &lt;X&gt;#/#Price",
      "Brand &lt;X&gt;#/#Stock",
    ]);
    expect(document.querySelector("tr.added td")!.textContent).toBe("Brand <X>");
    surveyState.questions["10002"].commentText = "3";
    surveyState.questions["10003"].selection = ["2"];
    // The packed name is the raw one, not the escaped form used in cell texts, and position 2
    // becomes "no" through the option texts taken over from the template cell.
    expect(packGridData().endsWith(`${CRLF}Cola\t1\tyes${CRLF}Brand <X>\t3\tno`)).toBe(true);
    expect(addGridRowNamed("7_g", "Y")).toEqual([]);
  });

  // No qid is set here, so the mode is inactive and addGridRow returns before it prompts.
  it("adds no row to an ordinary grid", () => {
    surveyState.grids["3_g"] = { questions: ["7"], cols: "1" } as any;
    surveyState.questions["7"] = { text: "A#/#B", selection: [] } as unknown as QuestionRecord;
    fakes.prompt = "Brand X";
    const log = captureLog();
    addGridRow("3_g");
    log.stop();
    expect(surveyState.grids["3_g"].questions).toEqual(["7"]);
    expect(log.lines[0]).toMatch(/^ERROR: addGridRow/);
  });

  it("a background save packs, restores and resumes; the next save packs later edits", () => {
    startMode(table(["Cola\t1\tyes"]));
    surveyState.questions["10000"].commentText = "2";
    const generated = restoreSurveyState("5")!;
    // While the save runs, the parsed questions are back in place and the generated cells are held
    // only by the returned state.
    expect(Object.keys(surveyState.questions)).toEqual(["5", "6"]);
    expect(surveyState.questions["5"].commentText).toContain("Cola\t2\tyes");
    expect(surveyState.questions["6"].commentText).toBe("Grid Title again");
    resumeDynamicGridMode(generated);
    expect(surveyState.grids["9000_g"]).toBeDefined();
    surveyState.questions["10000"].commentText = "3";
    restoreSurveyState("5");
    expect(surveyState.questions["5"].commentText).toContain("Cola\t3\tyes");
    // Once restored for leaving, a further call packs nothing over the parsed state.
    expect(restoreSurveyState("5")).toBeNull();
  });
});

describe("through the instance", () => {
  const example = (file: string) =>
    readFileSync(`${process.cwd()}/examples/workspace/product-table/${file}`, "utf8");

  /** A start as the view builder makes it: parse, then the table comment, unescaped once more. */
  function openSurvey(instanceText: string) {
    resetAllDocumentState();
    resetDynamicGrids();
    parseXML(makeCompleteSurveyXML(instanceText, example("prototype.xml")));
    // Must follow resetDynamicGrids, which deletes the qid.
    surveyStateReserve.qid = "1";
    remakeSurvey(percentUnescape(String(surveyState.questions["1"].commentText)));
  }

  function saveInto(instanceText: string): string {
    // Restoring comes first: it puts the parsed records back with the packed table in the comment
    // of question 1, ready for the writer.
    restoreSurveyState("1");
    const doc = parseXMLText(filterXML(instanceText));
    return new XMLSerializer().serializeToString(storeSelectionInInstanceTag(doc));
  }

  it("keeps typed cell values byte for byte across a save and a new start", () => {
    const log = captureLog();
    // Every value a worker could type, as the host text box hands it back through blurArea.
    const typed = ["%41", "%u20AC off", "100%", 'say "hi"', "<b>&amp;</b>", "😀 é", "%%41%"];
    const instance = example("instance.xml");
    openSurvey(instance);
    // Locked cells would pack their old value and selection cells have no text field, so only
    // editable comment cells can carry the typed values.
    const cells = surveyState.grids["9000_g"].questions.filter(
      (id) => surveyState.questions[id].commentHTML && surveyState.questions[id].enabled,
    );
    typed.forEach((value, i) => {
      surveyState.questions[cells[i]].commentText = percentUnescape(percentEscape(value));
    });
    // For "%%41%" only the middle percent sign begins an escape, so it is packed as "%%2541%" and
    // one unescape returns the typed text.
    const saved = saveInto(instance);
    openSurvey(saved);
    // The ids collected before the save still fit, because a new start numbers the same rows and
    // columns from 10000 again.
    expect(cells.slice(0, typed.length).map((id) => surveyState.questions[id].commentText)).toEqual(
      typed,
    );
    // Saved again without changes, the instance stays the same.
    expect(saveInto(saved)).toBe(saved);
    log.stop();
  });
});

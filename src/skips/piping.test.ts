/*
 * Checks piping without the skip engine: the tests build definitions with handlePipingQuestions,
 * call vq_piping directly, or run a generated expression through runPiping. All of them work on
 * shared document state and the page body, which are reset before each test. Text replacement is
 * checked both in the survey records and in the titles on the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { companions, resetAllDocumentState, surveyNames, surveyState } from "../base/surveyState";
import { addQuestion, questionMarkup } from "../testing/smallSurvey";
import { deleteScriptGlobal, runStatements, setScriptGlobal } from "./evaluator";
import { handlePipingQuestions, vq_piping } from "./piping";
import { vq_getanswerText, vq_setanswer } from "./primitives";
import { standInChecks } from "./testMocks";

standInChecks();

// The generated expression is plain text that calls these two functions by name, so runStatements
// can run it only while both are script globals.
beforeAll(() => {
  setScriptGlobal("vq_piping", vq_piping);
  setScriptGlobal("vq_getanswerText", vq_getanswerText);
});

afterAll(() => {
  deleteScriptGlobal("vq_piping");
  deleteScriptGlobal("vq_getanswerText");
});

// Definitions are appended and selectors search the whole page, so leftovers from an earlier test
// would change the counts and matches of the next.
beforeEach(() => {
  resetAllDocumentState();
  document.body.innerHTML = "";
});

/**
 * The entry in surveyState.piping is what handlePipingQuestions walks; it does not read isPiping.
 */
function pipingQuestion(id: string, text: string, shape = {}) {
  const q = addQuestion(id, { text, ...shape });
  q.isPiping = true;
  surveyState.piping[id] = true;
  return q;
}

/**
 * Read from companions on each call, so no test keeps an array from before a reset.
 */
const definitions = () => companions.SkipMainDefinitions.childNodes as any[];
/**
 * The path is definition, actions (child 1), first action, first parameter, then its text.
 */
const expressionOf = (definition: any): string =>
  definition.childNodes[1].childNodes[0].childNodes[0].childNodes[0];

/** What the engine does when a piping definition holds: run its advanced action. */
function runPiping(source: string) {
  // The conditions are not evaluated here, only matched by source id, so a test must set the
  // answer before calling this.
  for (const definition of definitions()) {
    if (definition.childNodes[0].childNodes[0].childNodes[0].objID === source) {
      runStatements(expressionOf(definition));
    }
  }
}

describe("handlePipingQuestions", () => {
  it("makes one definition per placeholder that names a question", () => {
    addQuestion("12", { options: 3 });
    // Of four placeholders, both {#12#} count because repeats are not merged; {##} has no id and
    // {#99#} names no question, which leaves two.
    pipingQuestion("30", "You chose {#12#}, why? {#12#} {##} {#99#}");
    handlePipingQuestions();
    expect(definitions()).toHaveLength(2);
    const [definition] = definitions();
    expect(definition.isApplicable).toBe(true);
    expect(definition.applicableIn).toBeUndefined();
    const [conditions, actions] = definition.childNodes;
    expect(conditions.childNodes[0]).toMatchObject({ nodeName: "group", name: "Group 1" });
    // The value lists each real option position, so the condition stands for "anything but
    // position 0 is selected".
    expect(conditions.childNodes[0].childNodes[0]).toMatchObject({
      nodeName: "condition",
      name: "condition",
      type: "answerisin",
      objID: "12",
      childNodes: [{ nodeName: "value", childNodes: ["1", "2", "3"] }],
    });
    expect(actions.childNodes[0]).toMatchObject({ type: "advanced", objID: "30" });
    expect(actions.childNodes[0].childNodes[0].name).toBe("expression");
    expect(expressionOf(definition)).toBe('vq_piping("30","{#12#}",vq_getanswerText("12"));');
  });
});

describe("piping answers into texts", () => {
  it("shows the selected option texts, joined with commas, in the question text", () => {
    addQuestion("12", { multiple: true });
    pipingQuestion("30", "You chose {#12#}, why?");
    handlePipingQuestions();
    document.body.innerHTML = questionMarkup("30");
    vq_setanswer("12", "2");
    runPiping("12");
    expect(surveyState.questions["30"].text).toBe("You chose Option 2, why?");
    // The second run replaces {#12#} again although the shown text no longer contains it, because
    // vq_piping starts from backupText each time.
    vq_setanswer("12", "1,3");
    runPiping("12");
    expect(document.querySelector("#slideLi_30 .qh1")?.innerHTML).toBe(
      "You chose Option 1,Option 3, why?",
    );
    expect(surveyState.questions["30"].backupText).toBe("You chose {#12#}, why?");
  });

  it("replaces placeholders of two sources independently", () => {
    addQuestion("12");
    addQuestion("13");
    pipingQuestion("30", "{#12#} and {#13#}");
    // The texts go "A and {#13#}", "A and B", then "C and B": each call stores its replacement and
    // reapplies all stored ones to the backup.
    vq_piping("30", "{#12#}", "A");
    vq_piping("30", "{#13#}", "B");
    vq_piping("30", "{#12#}", "C");
    expect(surveyState.questions["30"].text).toBe("C and B");
    expect(Object.keys(surveyState.questions["30"].placeholders as object)).toEqual([
      "{#12#}",
      "{#13#}",
    ]);
  });

  it("shows the row part of a grid question's text in its row title", () => {
    surveyState.grids["7_g"] = {
      text: "",
      commentForShopper: "",
      type: "A",
      questions: ["31"],
      separator: " / ",
      rows: "",
      cols: "",
      isVisible: true,
    };
    // Only the type and the question differ; the type decides which row title is looked up.
    surveyState.grids["8_g"] = { ...surveyState.grids["7_g"], type: "Q", questions: ["32"] };
    pipingQuestion("31", "Brand {#12#} / Column", { gridID: "7_g" });
    pipingQuestion("32", "Brand {#12#} / Column", { gridID: "8_g" });
    document.body.innerHTML =
      '<table><tr id="q_gw_31"><td class="grid_row_cell_title">old</td></tr></table>' +
      '<table><tr><td class="grid_row_cell_title">old</td><td id="q_g_32"></td></tr></table>';
    // The full text becomes "Brand X / Column"; the part after the last " / " is dropped, leaving
    // "Brand X".
    vq_piping("31", "{#12#}", "X");
    vq_piping("32", "{#12#}", "Y");
    const titles = [...document.querySelectorAll(".grid_row_cell_title")].map((e) => e.innerHTML);
    expect(titles).toEqual(["Brand X", "Brand Y"]);
  });

  it("rewrites section and grid titles, found by id or name", () => {
    surveyState.sections["4_s"] = {
      text: "In {#1#}",
      commentForShopper: "",
      questions: [],
      isVisible: true,
    };
    surveyState.grids["7_g"] = {
      text: "Grid {#1#}",
      commentForShopper: "",
      type: "A",
      questions: [],
      separator: "",
      rows: "",
      cols: "",
      isVisible: true,
    };
    // The name contains no "_g", so it has to be resolved to 7_g before the kind is worked out
    // from the id.
    surveyNames.brandGrid = "7_g";
    document.body.innerHTML =
      '<li id="slideLi_4_s"><p class="sectionTitle"></p></li>' +
      '<li id="slideLi_7_g"><p class="qh1"></p></li>';
    vq_piping("4_s", "{#1#}", "Paris");
    vq_piping("brandGrid", "{#1#}", "Rome");
    expect(document.querySelector(".sectionTitle")?.innerHTML).toBe("In Paris");
    expect(document.querySelector("#slideLi_7_g .qh1")?.innerHTML).toBe("Grid Rome");
  });

  it("logs an object that does not exist", () => {
    const captured = captureLog();
    // An id without "_s" or "_g" is looked up among the questions; the call logs and returns
    // without throwing.
    vq_piping("404", "{#1#}", "x");
    captured.stop();
    expect(captured.lines).toEqual(["ERROR: vq_piping - object 404 does not exist"]);
  });
});

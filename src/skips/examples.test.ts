// The primitives, advanced rules and piping on the bundled example surveys: parsed from their
// files, started as start-up does (survey script, then the skip engine's initial pass), then
// answered through the entry points the page calls for a tap and a comment.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blurArea, handleAnswerTouch } from "../app/answering";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { makeCompleteSurveyXML, percentEscape } from "../base/xml";
import { parseXML } from "../document/parse";
import { vq_setquestionvisibility } from "./actions";
import { processAllSkipsAndTriggers, scriptApiGlobals } from "./api";
import { vq_skipsInit } from "./engine";
import { deleteScriptGlobal, getScriptGlobal } from "./evaluator";
import { useSurveyTestPage } from "./testPage";

const WORKSPACE = join(__dirname, "../../examples/workspace");

// The functions the example scripts call, as the page globals provide them.
const page = useSurveyTestPage({ ...scriptApiGlobals, vq_setquestionvisibility });

/** Parses an example and starts it as start-up does, before any view is built. */
function openExample(id: string): void {
  const read = (name: string) => readFileSync(join(WORKSPACE, id, name), "utf8");
  const survey = JSON.parse(read("survey.json"));
  settings.currentSurveyInstanceId = survey.id;
  // The inbox holds just this survey, which is why the index set below is 0.
  settings.appData = { inboxJSONLocal: { suvey: [survey] } };
  settings.currentSurveyIndex = 0;
  parseXML(makeCompleteSurveyXML(read("instance.xml"), read("prototype.xml")));
  processAllSkipsAndTriggers();
  vq_skipsInit();
}

/** A tap, through the entry point the page calls for it. */
const tap = (qid: string, pos: string) => handleAnswerTouch(qid, pos);

/** A comment from the host's text box, which hands it back percent-escaped. */
const enterComment = (qid: string, text: string) =>
  blurArea(`question_comment_${qid}`, percentEscape(text));

/**
 * Looks the question up at every call, so an assertion made after a tap or a new survey reads the
 * current entry, not one kept from earlier.
 */
const question = (id: string) => surveyState.questions[id];

describe("cafe visit", () => {
  // The wait-time test uses this name as a marker for comment text being run as code. Removing it
  // keeps a failure there from reaching later tests.
  afterEach(() => deleteScriptGlobal("hacked"));

  it("keeps the survey script's declarations to itself", () => {
    openExample("cafe-visit");
    expect(getScriptGlobal("cafeChecklistVersion")).toBeUndefined();
  });

  it("selects the exclusive drink alone by its name and lets the skips fill the receipt question", () => {
    openExample("cafe-visit");
    tap("1204", "1");
    // An option can be tapped by position or by name: "nothing" resolves to position 5, and
    // selecting it drops the "1" tapped just before and leaves one of the six options enabled.
    tap("1204", "nothing");
    expect(question("1204").selection).toEqual(["5"]);
    expect(question("1204").answers.map((o) => o.isEnabled)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // The fill of 1209 is checked only after the clock has moved, because the skips that follow a
    // tap run on a delay.
    vi.advanceTimersByTime(50);
    expect(question("1209").selection).toEqual(["2"]);
    expect(question("1209").commentText).toBe("Nothing was ordered, so no receipt.");
    // A second tap on the exclusive option clears it, which must also enable the other options
    // again.
    tap("1204", "nothing");
    expect(question("1204").selection).toEqual([]);
    expect(question("1204").answers.every((o) => o.isEnabled)).toBe(true);
  });

  it("runs the wait-time rule on leaving the comment, whatever the comment holds", () => {
    openExample("cafe-visit");
    enterComment("1103", "12");
    expect(question("1301").selection).toEqual([]);
    // The quote and parenthesis after 25 would close a string literal and a call if the comment
    // were pasted raw into the rule's text. The rule must still select option 2, and the
    // assignment must not run, so `hacked` stays undefined.
    enterComment("1103", "25') || (hacked = 1) || ('");
    expect(question("1301").selection).toEqual(["2"]);
    expect(getScriptGlobal("hacked")).toBeUndefined();
  });

  it("labels the badge question through an advanced skip action", () => {
    openExample("cafe-visit");
    // openExample builds no view, so the test supplies the slide's markup itself, before the
    // comment triggers the action that looks for it. The label starts hidden with display:none,
    // and the action has to fill it and also clear that style.
    document.body.innerHTML =
      '<li id="slideLi_1205"><div class="questionHeader noColor"><p class="qh1"></p>' +
      '<p class="qh3" style="display:none"></p></div></li>';
    enterComment("1205", "None at all");
    vi.advanceTimersByTime(50);
    const label = document.querySelector("#slideLi_1205 .qh3") as HTMLElement;
    expect(label.textContent).toBe("No badge worn");
    expect(label.style.display).toBe("");
  });
});

describe("shelf check", () => {
  // The survey script assigns this name without declaring it, so it stays on the global object
  // after a test and has to be removed by hand.
  afterEach(() => deleteScriptGlobal("shelfCheckPhotos"));

  it("runs the survey script: its global stays, its declaration does not, the photo rule is set", () => {
    // Set before opening because the survey script runs during openExample and the rule's message
    // is made then: the string "Photos needed:" followed by the required number gives "Photos
    // needed: 1".
    page.useStrings({ minimum_attachments_required: "Photos needed:" });
    openExample("shelf-check");
    expect(getScriptGlobal("shelfCheckPhotos")).toBe(1);
    expect(getScriptGlobal("note")).toBeUndefined();
    expect(Object.values(question("307").rules)).toMatchObject([
      { type: "ATTACHMENTS", message: "Photos needed: 1", isVisible: true },
    ]);
  });

  it("pipes the saved brand when the survey opens and a new one after the skip delay", () => {
    openExample("shelf-check");
    // No clock advance comes before this check: the saved brand must already be in the text when
    // openExample returns, while the new brand below appears only after the delay.
    expect(question("302").text).toBe("How many facings did Bravo Fizz have?");
    tap("301", "charlie");
    vi.advanceTimersByTime(50);
    expect(question("302").text).toBe("How many facings did Charlie Lemon have?");
  });

  it("pipes several promotions, and hides the rating when there was none", () => {
    openExample("shelf-check");
    tap("303", "1");
    tap("303", "3");
    vi.advanceTimersByTime(50);
    // Both selected promotions are piped in, joined by a comma without a space.
    expect(question("304").text).toBe(
      "How well was the Price cut,Display stand promotion presented?",
    );
    expect(question("304").isVisible).toBe(true);
    // Option 4 is exclusive here: it replaces 1 and 3 in the selection, and with it selected the
    // rating question is hidden.
    tap("303", "4");
    vi.advanceTimersByTime(50);
    expect(question("303").selection).toEqual(["4"]);
    expect(question("304").isVisible).toBe(false);
    // The first tap takes option 4 off again and the second selects a promotion; the rating must
    // be visible straight after the taps, with no clock advance.
    tap("303", "4");
    tap("303", "2");
    expect(question("304").isVisible).toBe(true);
  });

  it("writes the office note from the manager's name as typed", () => {
    openExample("shelf-check");
    // The apostrophe, the backslash and the double quotes each have a meaning inside a script
    // string, so the note shows whether they come through unchanged. In the source `\\` stands for
    // one typed backslash. The brand is the saved one, since 301 is not tapped.
    enterComment("305", 'Pat O\'Neill \\ "Ops"');
    expect(question("306").commentText).toBe('Spoke with Pat O\'Neill \\ "Ops" about Bravo Fizz');
  });
});

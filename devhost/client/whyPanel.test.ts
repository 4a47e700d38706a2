/*
 * Checks the inspector panel's drawing and its marks in the frame, using hand-built explanations
 * and documents in place of a running survey. One test renders an explanation into a detached
 * element and reads back the texts by selector. The other calls the marking function three times
 * on one document, so each call starts from the marks the previous one left.
 */
import { describe, expect, it } from "vitest";
import type { Cause, HiddenItem, SurveyExplanation } from "../../src/skips/explain";
import { MARK_ATTRIBUTE, markHidden, renderExplanation } from "./whyPanel";

const byDefinition: Cause = {
  kind: "definition",
  definition: {
    number: 2,
    form: "xml",
    line: 1,
    source:
      '<definition><conditions><group><condition objID="7"/></group></conditions></definition>',
    conditions: '<conditions><group><condition objID="7"/></group></conditions>',
  },
  action: { number: 1, type: "disableanswer", objID: "8" },
};

const hidden = (id: string, cause: Cause = byDefinition): HiddenItem => ({
  id,
  kind: "question",
  text: `Question ${id}`,
  cause,
});

describe("the inspector panel", () => {
  it("shows survey texts and definitions as text, and one entry for options changed alike", () => {
    const explanation: SurveyExplanation = {
      hidden: [
        { ...hidden("7"), text: '<img src="x" onerror="window.__inspected = 1">Why <i>not</i>?' },
      ],
      options: [
        { questionId: "8", pos: "1", text: "<b>A</b>", state: "disabled", cause: byDefinition },
        { questionId: "8", pos: "2", text: "B", state: "disabled", cause: byDefinition },
        {
          questionId: "8",
          pos: "3",
          text: "C",
          state: "coloured",
          colour: "red",
          cause: { kind: "script" },
        },
      ],
      slide: {
        slide: "1_s",
        refusesMove: true,
        rules: [
          {
            questionId: "9",
            key: "0",
            message: "Count <script>x()</script>the staff",
            condition: "(true)",
          },
        ],
      },
    };
    const body = document.createElement("div");
    renderExplanation(body, explanation);
    // Survey texts and the definition's XML reach the panel as text content, so none of their tags
    // may turn into elements.
    expect(body.querySelectorAll("img, i, b, script")).toHaveLength(0);
    expect((window as any).__inspected).toBeUndefined();
    const texts = (selector: string) =>
      [...body.querySelectorAll(selector)].map((n) => n.textContent);
    expect(texts("#inspectorHidden .inspectorTitle")).toEqual(["Question 7: Why not?"]);
    expect(texts("#inspectorHidden .inspectorCause")).toEqual([
      "hidden by skip definition 2 (line 1 of SkipPatterns), action 1: disableanswer 8",
    ]);
    expect(texts("#inspectorHidden .inspectorConditions")).toEqual([
      '<conditions><group><condition objID="7"/></group></conditions>',
    ]);
    // Options 1 and 2 agree in question, state, colour and cause, so they share one group key;
    // option 3 differs in state, colour and cause and gets its own entry.
    expect(texts("#inspectorOptions .inspectorTitle")).toEqual([
      "Question 8, options 1 (A), 2 (B): disabled",
      "Question 8, option 3 (C): coloured red",
    ]);
    expect(texts("#inspectorMove")).toEqual(["Slide 1_s: a move is refused"]);
    // Only the tags are dropped: what stood between them stays, hence "x()" in the message.
    expect(texts("#inspectorRules .inspectorMessage")).toEqual(["Count x()the staff"]);
  });
});

describe("marking hidden questions in the frame", () => {
  it("marks hidden items inside slides only, takes stale marks away, and leaves the renderer's classes", () => {
    const doc = document.implementation.createHTMLDocument("frame");
    // Items 101 and 102 sit in a list inside a slide, while 5 is a direct child of #content and so
    // a slide of its own.
    doc.body.innerHTML =
      '<ul id="content"><li id="slideLi_1_s" class="slideLi slideLiNormal"><ul>' +
      '<li id="slideLi_101" class="slideLi slideLiHidden"></li>' +
      '<li id="slideLi_102" class="slideLi slideLiHidden"></li>' +
      '</ul></li><li id="slideLi_5" class="slideLi slideLiHidden"></li></ul>';
    const marked = () =>
      [...doc.querySelectorAll(`[${MARK_ATTRIBUTE}]`)].map((n) => [
        n.id,
        n.getAttribute(MARK_ATTRIBUTE),
      ]);

    // Item 5 is passed as hidden too, but gets no mark because its parent is #content.
    markHidden(doc, [hidden("101"), hidden("102", { kind: "script" }), hidden("5")]);
    expect(marked()).toEqual([
      ["slideLi_101", "Hidden · skip definition 2"],
      ["slideLi_102", "Hidden · survey script"],
    ]);
    expect(doc.getElementById("slideLi_101")?.className).toBe("slideLi slideLiHidden");
    expect(doc.getElementById("devhostInspectorStyle")).not.toBeNull();

    // Item 101 is missing from this second list, so its mark is stale and must go.
    markHidden(doc, [hidden("102")]);
    expect(marked().map(([id]) => id)).toEqual(["slideLi_102"]);

    // Null clears the remaining mark and also removes the style sheet.
    markHidden(doc, null);
    expect(marked()).toEqual([]);
    expect(doc.getElementById("devhostInspectorStyle")).toBeNull();
  });
});

// Piping end to end on a parsed survey: the parse sets up the definitions, the skip engine runs
// them in its initial pass and 50 ms after each answer.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { handleAnswerTouch } from "../app/answering";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { makeCompleteSurveyXML } from "../base/xml";
import { parseXML } from "../document/parse";
import { scriptApiGlobals } from "./api";
import { vq_skipsInit } from "./engine";
// The engine hands holding definitions to the dispatcher, which registers itself on loading.
import "./actions";
import { useSurveyTestPage } from "./testPage";

/**
 * The second test relies on the difference: set 1 keeps one answer, while set 2, without the
 * attribute, collects several.
 */
const SETS =
  '<answerSet id="1" isMultipleSel="false"><a pos="1">Red</a><a pos="2">Blue</a></answerSet>' +
  '<answerSet id="2"><a pos="1">Tea</a><a pos="2">Milk</a><a pos="3">Juice</a></answerSet>';

/**
 * The id also serves as the position; extra must begin with a space, as it is appended straight
 * after the last attribute.
 */
function question(id: string, answerid: string, text: string, extra = ""): string {
  return (
    `<question questionid="${id}" answerid="${answerid}" gridID="0" contentRuleID="0" pos="${id}"` +
    ` isAnswerRequired="false"${extra}><text>${text}</text></question>`
  );
}

/**
 * The submission holds saved answers, so they are in place before vq_skipsInit makes its initial
 * pass.
 */
function parseSurvey(body: string, submission = ""): void {
  const proto =
    "<surveyPrototype><header><props/><surveyProperties/></header>" +
    `<body>${body}</body><answersRef>${SETS}</answersRef></surveyPrototype>`;
  const doc = makeCompleteSurveyXML(
    `<instance><submission>${submission}</submission></instance>`,
    proto,
  );
  parseXML(doc);
}

useSurveyTestPage(scriptApiGlobals);

beforeEach(() => {
  settings.appData = { inboxJSONLocal: { suvey: [] } };
});

const textOf = (id: string) => surveyState.questions[id].text;

/** A tap, through the entry point the page calls for it. */
const answer = (id: string, value: string) => handleAnswerTouch(id, value);

describe("piping through the skip engine", () => {
  it("pipes a single answer after the skip delay and keeps it when N/A is chosen", () => {
    parseSurvey(
      question("12", "1", "Colour?") +
        question("30", "1", "You chose {#12#}, why?", ' isPiping="1"'),
    );
    vq_skipsInit();
    answer("12", "2");
    // The answer is stored at once, but the definition runs only when the 50 ms delay has passed,
    // so the placeholder still shows.
    expect(textOf("30")).toBe("You chose {#12#}, why?");
    vi.advanceTimersByTime(50);
    expect(textOf("30")).toBe("You chose Blue, why?");
    // Position 0 is not among the condition's values "1" and "2", so the definition does not hold,
    // its action does not run and "Blue" stays.
    answer("12", "0");
    vi.advanceTimersByTime(50);
    expect(textOf("30")).toBe("You chose Blue, why?");
  });

  it("pipes several answers and two sources independently, saved answers in the initial pass", () => {
    parseSurvey(
      question("12", "1", "Colour?") +
        question("13", "2", "Drinks?") +
        question("30", "1", "{#12#} with {#13#}", ' isPiping="1"'),
      '<question id="12"><a pos="1"/></question>',
    );
    vq_skipsInit();
    // Question 12 has a saved answer and is piped; question 13 has none, so its condition fails
    // and its placeholder remains.
    expect(textOf("30")).toBe("Red with {#13#}");
    // Both taps come before the delay ends, and the piped text then shows the two options
    // together.
    answer("13", "1");
    answer("13", "3");
    vi.advanceTimersByTime(50);
    expect(textOf("30")).toBe("Red with Tea,Juice");
    // Red gives way to Blue, while "Tea,Juice" survives because the text is rebuilt from the
    // backup with both stored replacements.
    answer("12", "2");
    vi.advanceTimersByTime(50);
    expect(textOf("30")).toBe("Blue with Tea,Juice");
  });
});

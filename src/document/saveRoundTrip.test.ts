// Everything a field worker enters survives a save and a new start: the state is written into
// the instance, the saved text is merged with the prototype again and read back.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { filterXML, makeCompleteSurveyXML, parseXMLText } from "../base/xml";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { parseXML } from "./parse";
import { storeSelectionInInstanceTag } from "./writer";

/**
 * The ids double as positions in the prototype. Question 12 differs from the others: it uses
 * answer set B, which allows one selection only.
 */
const QIDS = ["3", "12", "40"];

const PROTOTYPE =
  '<surveyPrototype><header><props hasTimeOut="true"/><surveyProperties/></header><body>' +
  QIDS.map(
    (id) =>
      `<question questionid="${id}" gridID="0" answerid="${id === "12" ? "B" : "A"}" pos="${id}">` +
      '<text>Q</text><markup>&lt;textarea id="$name"&gt;$value&lt;/textarea&gt;</markup></question>',
  ).join("") +
  "</body><answersRef>" +
  '<set id="A"><o pos="1">one</o><o pos="2">two</o><o pos="3">three</o></set>' +
  '<set id="B" isMultipleSel="false"><o pos="1">yes</o><o pos="2">no</o></set>' +
  "</answersRef></surveyPrototype>";

/**
 * A first start: the submission holds no questions yet, so nothing in it can hide a value that the
 * save failed to write.
 */
const INSTANCE = "<instance><submission><header/></submission><warnings/></instance>";

/** Comments mixing line breaks, "%" sequences, quotes, markup and characters of every plane. */
const commentArb = fc
  .array(
    fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom(
        "\n",
        "\r\n",
        "\t",
        "%",
        "%41",
        "%u20AC",
        '"',
        "'",
        "<b>",
        "&amp;",
        "]]>",
        "😀",
        "é",
        "$value",
      ),
    ),
    { maxLength: 6 },
  )
  .map((parts) => parts.join(""));

/**
 * Three cases: nothing selected, "0" alone, or one to three positions in rising order, since a
 * subarray keeps the order of its source. "0" is never mixed with other positions.
 */
const selectionArb = fc.oneof(
  fc.constant<string[]>([]),
  fc.constant<string[]>(["0"]),
  fc.subarray(["1", "2", "3"], { minLength: 1 }),
);

let host: FakeHost;
// Runs once for the whole property, not for each generated case. The fake host must be there
// because writing the submission also reports the header values to the host.
beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  settings.currentSurveyInstanceId = "1001";
  settings.appData = { inboxJSONLocal: { suvey: [{ id: "1001" }] } };
  settings.currentSurveyIndex = 0;
  host = installFakeHost();
});
afterEach(() => host.uninstall());

/**
 * Like opening the survey: the instance text is merged with the prototype and parsed into
 * surveyState.
 */
function start(instanceText: string): void {
  parseXML(makeCompleteSurveyXML(instanceText, PROTOTYPE));
}

/**
 * Takes the same steps as the real save when it builds the instance text (filter, parse, write the
 * state, serialize), but hands nothing to the host. The caller gets the text and can start from it
 * again.
 */
function save(instanceText: string): string {
  const doc = parseXMLText(filterXML(instanceText));
  return new XMLSerializer().serializeToString(storeSelectionInInstanceTag(doc));
}

describe("save then start again", () => {
  it("keeps every answer, comment and header value", () => {
    const log = captureLog();
    fc.assert(
      fc.property(
        fc.tuple(...QIDS.map(() => fc.record({ selection: selectionArb, comment: commentArb }))),
        fc.record({ date: commentArb, time: commentArb, timeout: commentArb }),
        (answers, header) => {
          // Each case begins with a fresh start and then sets all three questions and all three
          // header values, so nothing of an earlier case decides the result.
          start(INSTANCE);
          QIDS.forEach((id, i) => {
            const q = surveyState.questions[id];
            // Question 12 keeps at most one position: ["1", "3"] becomes ["1"], and an empty
            // selection stays empty.
            q.selection = id === "12" ? answers[i].selection.slice(0, 1) : answers[i].selection;
            q.commentText = answers[i].comment;
          });
          surveyState.header.HEAD_DATE = header.date;
          surveyState.header.HEAD_TIME = header.time;
          surveyState.header.HEAD_TIMEOUT = header.timeout;
          // Copied before the restart, since start() fills surveyState anew and the expected
          // values must not change along with it.
          const expected = QIDS.map((id) => ({
            selection: [...surveyState.questions[id].selection],
            comment: surveyState.questions[id].commentText,
          }));

          const saved = save(INSTANCE);
          start(saved);
          expect(
            QIDS.map((id) => ({
              selection: surveyState.questions[id].selection,
              comment: surveyState.questions[id].commentText,
            })),
          ).toEqual(expected);
          // A second save of the restarted survey stores the same text.
          expect(save(saved)).toBe(saved);
          // Two texts are set apart and give null: "undefined" and "***Auto Date***". If a header
          // value is one of them, the header comparison is skipped for that case, while answers
          // and comments have been compared already. Other values, including the empty text, pass
          // through unchanged.
          const read = (v: string) => (v === "undefined" || v === "***Auto Date***" ? null : v);
          if (
            read(header.date) !== null &&
            read(header.time) !== null &&
            read(header.timeout) !== null
          ) {
            // The three values are compared as entered, so line breaks, quotes and percent
            // sequences in the header have to come back exactly, just like those in comments.
            expect([
              surveyState.header.HEAD_DATE,
              surveyState.header.HEAD_TIME,
              surveyState.header.HEAD_TIMEOUT,
            ]).toEqual([header.date, header.time, header.timeout]);
          }
        },
      ),
      { numRuns: 150 },
    );
    log.stop();
  });
});

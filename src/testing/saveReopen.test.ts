// For generated surveys and generated visits (taps, comments, picker results, scans and script
// calls), a save and a new start give the same selections and comments, and saving the reopened
// survey writes the same questions byte for byte.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseXMLText, percentEscape } from "../base/xml";
import { type Action, reopenDifferences, runSession } from "./fuzz/session";
import { HOSTILE_INPUTS } from "./hostile";

interface GenQuestion {
  id: number;
  multiple: boolean;
  options: boolean[]; // one entry per option: exclusive or not
  comment: boolean;
  ruleID: string;
  na: boolean;
  /**
   * Null leaves the question out of the instance altogether. Positions run from 0 to 5 whatever
   * the option count, so a stored answer can name an option the question lacks.
   */
  stored: { positions: number[]; comment: string } | null;
}

/**
 * Mixes short arbitrary strings, which may hold control characters, with the hostile corpus, whose
 * longer markup and escape sequences random text of this length would hardly produce.
 */
const textArb = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom(...HOSTILE_INPUTS),
);

/**
 * The id is added later by surveyArb. The repeated false makes about one option in four exclusive,
 * and an empty array gives a question without options.
 */
const questionArb = fc.record({
  multiple: fc.boolean(),
  options: fc.array(fc.constantFrom(false, false, false, true), { maxLength: 5 }),
  comment: fc.boolean(),
  ruleID: fc.constantFrom("1", "3", "12", "17", "26"),
  na: fc.boolean(),
  stored: fc.option(
    fc.record({
      positions: fc.uniqueArray(fc.integer({ min: 0, max: 5 }), { maxLength: 3 }),
      comment: textArb,
    }),
    { nil: null },
  ),
});

/**
 * Seven question records are always drawn, the most ids there can be, so qs[i] exists for every
 * id. Ids are unique because stored answers, option sets and actions are tied to a question by its
 * id.
 */
const surveyArb = fc
  .tuple(
    fc.uniqueArray(fc.integer({ min: 1, max: 5000 }), { minLength: 1, maxLength: 7 }),
    fc.array(questionArb, { minLength: 7, maxLength: 7 }),
    fc.integer({ min: 0, max: 3 }),
  )
  .map(([ids, qs, sectionBreak]) => ({
    questions: ids.map((id, i) => ({ ...qs[i], id })) as GenQuestion[],
    sectionBreak,
  }));

function prototypeOf(survey: { questions: GenQuestion[]; sectionBreak: number }): string {
  const field = '<markup>&lt;textarea id="$name" $disabled&gt;$value&lt;/textarea&gt;</markup>';
  const body = survey.questions
    .map((q, i) => {
      // The first question opens a section without closing one; the question at sectionBreak
      // closes it and opens the next. With sectionBreak 2, index 2 gets a sectionEnd and then
      // sectid 3. A break of 0, or one past the last question, leaves a single section.
      const open =
        i === 0 || i === survey.sectionBreak
          ? `${i ? "<sectionEnd/>" : ""}<sectionStart sectid="${i + 1}"><text>S${i}</text></sectionStart>`
          : "";
      return (
        `${open}<question questionid="${q.id}" gridID="0" answerid="a${q.id}" contentRuleID="${q.ruleID}" ` +
        `pos="${i}" isAnswerRequired="false" isNotApplicable="${q.na}"><text>Q${q.id}</text>` +
        `${q.comment ? field : "<markup></markup>"}</question>`
      );
    })
    .join("");
  // Each question has its own set, a{id}, so its multiple and exclusive settings stay its own.
  // Options count from 1, as position 0 stands for N/A.
  const sets = survey.questions
    .map(
      (q) =>
        `<set id="a${q.id}" isMultipleSel="${q.multiple}">` +
        q.options
          .map((ex, k) => `<o pos="${k + 1}"${ex ? ' isExclusive="1"' : ""}>O${k + 1}</o>`)
          .join("") +
        "</set>",
    )
    .join("");
  return (
    '<surveyPrototype><header><props hasTimeOut="false"/><surveyProperties MobileSurveyCompletionMode="F"/></header>' +
    `<body>${body}<sectionEnd/></body><answersRef>${sets}</answersRef></surveyPrototype>`
  );
}

function instanceOf(survey: { questions: GenQuestion[] }): string {
  // Escaping the comment keeps generated quotes and angle brackets from ending the attribute or
  // the element around it.
  const stored = survey.questions
    .filter((q) => q.stored)
    .map(
      (q) =>
        `<question id="${q.id}" comment="${percentEscape(q.stored!.comment)}">` +
        q.stored!.positions.map((p) => `<answer pos="${p}"/>`).join("") +
        "</question>",
    )
    .join("");
  return (
    '<instance><submission><header><header id="HEAD_DATE" value="2026-1-05"/>' +
    `<header id="HEAD_TIME" value="9:0"/></header>${stored}</submission><warnings/></instance>`
  );
}

/** A visit as indexes into the generated survey, turned into actions once its ids are known. */
const stepArb = fc.oneof(
  fc.record({ kind: fc.constant("tap" as const), q: fc.nat(), o: fc.nat() }),
  fc.record({ kind: fc.constant("comment" as const), q: fc.nat(), text: textArb }),
  fc.record({ kind: fc.constant("scan" as const), q: fc.nat(), text: textArb }),
  fc.record({
    kind: fc.constant("datePick" as const),
    q: fc.nat(),
    y: fc.integer({ min: 1990, max: 2040 }),
    m: fc.integer({ min: 0, max: 11 }),
    d: fc.integer({ min: 1, max: 28 }),
  }),
  fc.record({
    kind: fc.constant("timePick" as const),
    q: fc.nat(),
    h: fc.integer({ min: 0, max: 23 }),
    m: fc.integer({ min: 0, max: 59 }),
  }),
  fc.record({
    kind: fc.constant("pickerCode" as const),
    q: fc.nat(),
    code: fc.constantFrom(999999, 888888),
  }),
  fc.record({
    kind: fc.constant("scriptAnswer" as const),
    q: fc.nat(),
    list: fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant("scriptComment" as const), q: fc.nat(), text: textArb }),
);

type Step = typeof stepArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Indexes are reduced to the survey at hand, so steps drawn independently of it still hit a real
 * question: q 9 among 4 questions selects index 1.
 */
function toAction(step: Step, questions: GenQuestion[]): Action {
  const q = questions[step.q % questions.length];
  const qid = String(q.id);
  switch (step.kind) {
    case "tap":
      // The extra one brings in N/A at 0. With three options, o 7 gives position 3 and o 8 gives
      // 0; with no options every tap goes to N/A.
      return { kind: "tap", qid, pos: String(step.o % (q.options.length + 1)) };
    case "comment":
    case "scan":
      return { kind: step.kind, qid, text: step.text };
    case "datePick":
      return { kind: "datePick", qid, y: step.y, m: step.m, d: step.d };
    case "timePick":
      return { kind: "timePick", qid, h: step.h, m: step.m };
    case "pickerCode":
      return { kind: "datePick", qid, y: step.code, m: 0, d: 0 };
    case "scriptAnswer":
      // The list becomes comma-separated text: 1 and 3 are sent as "1,3", an empty list as an
      // empty string. Repeats are possible.
      return { kind: "script", qid, call: "setanswer", value: step.list.join(",") };
    case "scriptComment":
      return { kind: "script", qid, call: "setcomment", value: step.text };
  }
}

/**
 * Takes only direct children of submission, so a header that differs between saves doesn't fail
 * the comparison. Document order is kept, so reordered questions do.
 */
function questionsOf(xml: string): string {
  const doc = parseXMLText(xml);
  return Array.from(doc.getElementsByTagName("question"))
    .filter((q) => q.parentElement?.nodeName === "submission")
    .map((q) => new XMLSerializer().serializeToString(q))
    .join("\n");
}

const OPENED = { id: "1001", appData: { inboxJSONLocal: { suvey: [{ id: "1001" }] } }, index: 0 };

// The clock starts at 09:00 on 5 January 2026 (months count from 0), the date and time the
// generated header carries.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("save then reopen", () => {
  it("keeps every selection and comment of generated surveys and visits, byte for byte", () => {
    fc.assert(
      fc.property(surveyArb, fc.array(stepArb, { maxLength: 12 }), (survey, steps) => {
        const prototypeXML = prototypeOf(survey);
        const first = runSession({
          instanceXML: instanceOf(survey),
          prototypeXML,
          actions: () => steps.map((s) => toAction(s, survey.questions)),
        });
        expect(first.escaped).toEqual([]);
        expect(first.saved).not.toBeNull();
        const saved = first.saved as string;
        expect(reopenDifferences(saved, prototypeXML, first.atSave, OPENED)).toEqual([]);

        // No actions are passed, so whatever differs in this session comes from reading and saving
        // the document alone.
        const second = runSession({ instanceXML: saved, prototypeXML });
        expect(second.escaped).toEqual([]);
        expect(second.atSave).toEqual(first.atSave);
        expect(questionsOf(second.saved as string)).toBe(questionsOf(saved));
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 120) },
    );
  }, 120000);
});

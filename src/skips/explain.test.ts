/*
 * Opens a survey as a running scenario, taps answers, and checks that explainSurvey gives the
 * right reason for the state the survey is then in. The first group uses bundled example surveys,
 * one with XML definitions and one with old-form script definitions; the second uses a small
 * survey built below, so that its definition numbers and lines can be counted by hand. The helpers
 * ask for a fresh explanation at each call and shorten a cause to a string such as "definition 1,
 * action 1 (hide)". The open scenario is shared through one variable and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { percentEscape } from "../base/xml";
import { open, type Scenario } from "../testing/scenario";
import { type Cause, definitionSource, explainSurvey } from "./explain";

/**
 * Kept outside the tests so that afterEach can close the scenario even when an expectation throws
 * halfway.
 */
let s: Scenario | undefined;
afterEach(() => s?.close());

const hiddenIds = () => explainSurvey().hidden.map((h) => h.id);

/**
 * Gives undefined when the question is not in the hidden list, so undefined here means "not
 * hidden", not "hidden for an unknown reason".
 */
function causeOf(id: string): Cause | undefined {
  return explainSurvey().hidden.find((h) => h.id === id)?.cause;
}

/** The definition number and action of a cause, or its kind. */
function named(cause: Cause | undefined) {
  // Causes other than a definition carry no number or action, so their kind stands for them, such
  // as "script" or "contents"; an undefined cause stays undefined.
  if (cause?.kind !== "definition") return cause?.kind;
  return `definition ${cause.definition.number}, action ${cause.action.number} (${cause.action.type})`;
}

describe("the explanation of hidden questions", () => {
  it("names the XML definition that hid a question after an answer, with its conditions as written", () => {
    s = open("store-audit");
    expect(hiddenIds()).not.toContain("205");
    s.tap("204", "2");
    const cause = causeOf("205");
    expect(named(cause)).toBe("definition 1, action 1 (hide)");
    // The expectation above does not narrow the union type for the compiler. This throw does, so
    // `cause.definition` can be read below.
    if (cause?.kind !== "definition") throw new Error("no definition");
    expect(cause.definition.form).toBe("xml");
    expect(cause.definition.conditions).toBe(
      '<conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="204" objType="question"><value>2|__na__</value></condition></group></conditions>',
    );
    expect(cause.definition.source).toMatch(/^<definition applicableIn="">.*<\/definition>$/);
    // shown again by the second definition: no longer listed
    s.tap("204", "1");
    expect(hiddenIds()).not.toContain("205");
  });

  it("gives an old-form definition's statement, its line, and a group's joined keys", () => {
    s = open("cafe-visit");
    s.tap("1101", "2");
    const cause = causeOf("1208");
    // Action numbers follow the order of the entries in the definition's array: 1102 is the first
    // and 1208 the second, hence action 2.
    expect(named(cause)).toBe("definition 1, action 2 (hide)");
    if (cause?.kind !== "definition") throw new Error("no definition");
    expect(cause.definition).toMatchObject({
      form: "script",
      line: 3,
      conditions: "'1101|any|2,__na__|false|-1'",
      source:
        "arr_questionSkipPattern['1101|any|2,__na__|false|-1'] = [[1102, 'hide', null, null, null], [1208, 'hide', null, null, null]];",
    });
    // a hide asserted again by another definition names the latest one
    s.tap("1101", "1").tap("1204", "1");
    expect(named(causeOf("1208"))).toBe("definition 5, action 1 (hide)");
    // With 101's counterpart 1101 now at answer 1, definition 1 no longer matches, so 1102 is
    // shown and has no cause, while 1208 stays hidden through definition 5.
    expect(causeOf("1102")).toBeUndefined();
    // the first entry of group 07 carries the conditions of the whole group
    expect(definitionSource(2).conditions).toBe("'1101|any|1|false|07' and '1204|any|5|false|07'");
    // A later entry of the group gives only its own key, not the joined ones.
    expect(definitionSource(3).conditions).toBe("'1204|any|5|false|07'");
  });
});

// A section survey of our own: 101 Yes/No; 102 three options; 103 Yes/No; 101 and 103 need an
// answer.
// Definition 1 (101 is Yes) disables option 2 of 102 and colours option 3; definition 2 (101 is
// No) hides 103 by a script; the survey script hides nothing by itself.
const DEFINITIONS =
  "<definitions>\n" +
  '<definition applicableIn=""><conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="101"><value>1</value></condition></group></conditions>' +
  '<actions><action type="disableanswer" objID="102"><parameter name="answers">2</parameter></action>' +
  '<action type="highlight" objID="102"><parameter name="answers">3</parameter><parameter name="color">#c00</parameter></action></actions></definition>\n' +
  '<definition applicableIn=""><conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="101"><value>2</value></condition></group></conditions>' +
  '<actions><action type="advanced" objID="103"><parameter name="expression">vq_setquestionvisibility(\'103\', \'hide\')</parameter></action></actions></definition>\n' +
  "</definitions>";

/** An answer is needed, with the author's message (old rules form). */
const answerRule = (qid: string, message: string) =>
  percentEscape(
    `<rule><condition>(true)&&(vq_getAnswersCount(${qid}) >= 1)</condition><action>AlertMessage('${message}')</action></rule>`,
  );

/**
 * One section with three questions; 101 and 103 share the Yes/No answer set. All have
 * isAnswerRequired="false", so the need for an answer comes only from the rule text, which counts
 * the answers. Rules and definitions are percent-escaped before they are embedded in the XML.
 */
const PROTO = `<surveyPrototype>
  <header>
    <headerProperties hasTimeOut="false"/>
    <surveyProperties mobileAllowNextOnValidationError="0" mobileAllowJump="1" MobileSurveyCompletionMode="S"/>
  </header>
  <body>
    <sectionStart sectid="1"><text>Visit</text></sectionStart>
    <question questionid="101" gridID="0" answerid="1" contentRuleID="1" isAnswerRequired="false" isNotApplicable="false"><text>Open?</text><markup></markup><rules>${answerRule("101", "Say <b>if</b> it was open")}</rules></question>
    <question questionid="102" gridID="0" answerid="2" contentRuleID="1" isAnswerRequired="false" isNotApplicable="false"><text>Which?</text><markup></markup></question>
    <question questionid="103" gridID="0" answerid="1" contentRuleID="1" isAnswerRequired="false" isNotApplicable="false"><text>Staff &lt;b&gt;in&lt;/b&gt;?</text><markup></markup><rules>${answerRule("103", "Count the staff")}</rules></question>
    <sectionEnd/>
  </body>
  <answersRef>
    <answerSet id="1" isMultipleSel="false"><answer pos="1">Yes</answer><answer pos="2">No</answer></answerSet>
    <answerSet id="2" isMultipleSel="false"><answer pos="1">A</answer><answer pos="2">B</answer><answer pos="3">C</answer></answerSet>
  </answersRef>
  <SkipPatterns>${percentEscape(DEFINITIONS)}</SkipPatterns>
</surveyPrototype>`;

/**
 * Holds header values only and no answers, so every question starts unanswered.
 */
const INSTANCE = `<instance><submission><header><header id="HEAD_DATE" value="2026-12-22"/><header id="HEAD_TIME" value="9%3A30"/></header></submission></instance>`;

describe("the explanation of options, scripts and the slide's rules", () => {
  it("names the action that disabled and coloured options, and a definition's script that hid a question", () => {
    s = open({ proto: PROTO, instance: INSTANCE });
    s.tap("101", "1");
    const options = explainSurvey().options.map((o) => ({
      at: `${o.questionId}/${o.pos} ${o.state}${o.colour ? ` ${o.colour}` : ""}`,
      by: named(o.cause),
    }));
    // Option 1 of 102 is touched by neither action and is therefore absent. Both entries come from
    // definition 1, told apart by action number: 1 disables option 2, and 2 colours option 3.
    expect(options).toEqual([
      { at: "102/2 disabled", by: "definition 1, action 1 (disableanswer)" },
      { at: "102/3 coloured #c00", by: "definition 1, action 2 (highlight)" },
    ]);
    s.tap("101", "2");
    // The hide is made by a script call, but the script belongs to a definition's action, so the
    // cause names that definition and not just "script".
    expect(named(causeOf("103"))).toBe("definition 2, action 1 (advanced)");
    const hidden = explainSurvey().hidden.find((h) => h.id === "103");
    if (hidden?.cause.kind !== "definition") throw new Error("no definition");
    expect(hidden.cause.definition.line).toBe(3);
    // The prototype escapes these tags as entities, so they belong to the question's text and must
    // come back as literal characters.
    expect(hidden.text).toBe("Staff <b>in</b>?");
  });

  it("tells a script outside the definitions, and a section hidden by its contents", () => {
    s = open({ proto: PROTO, instance: INSTANCE });
    s.tap("101", "2");
    const run = (text: string) => new Function(text)();
    // Answer 2 has already hidden 103 through definition 2. This call, made outside any
    // definition, hides the other two, which leaves the section with no visible question, so "1_s"
    // is listed with the cause "contents".
    run("vq_setquestionvisibility('101,102', 'hide')");
    const causes = Object.fromEntries(explainSurvey().hidden.map((h) => [h.id, named(h.cause)]));
    expect(causes).toEqual({
      "1_s": "contents",
      "101": "script",
      "102": "script",
      "103": "definition 2, action 1 (advanced)",
    });
  });

  it("lists the broken rules that refuse a move from the slide on screen, with their messages", () => {
    s = open({ proto: PROTO, instance: INSTANCE });
    const before = explainSurvey().slide;
    expect(before.slide).toBe("1_s");
    expect(before.refusesMove).toBe(true);
    // 102 is unanswered too but has no rule, so it is not listed. The messages keep the author's
    // markup as written.
    expect(before.rules.map((r) => [r.questionId, r.message])).toEqual([
      ["101", "Say <b>if</b> it was open"],
      ["103", "Count the staff"],
    ]);
    s.next();
    expect(s.slide()).toBe("1_s");
    // a hidden question's broken rule does not hold the slide
    s.tap("101", "2");
    // Answer 2 clears both entries at once: it satisfies the rule of 101, and through definition 2
    // it hides 103, whose rule is still broken.
    expect(explainSurvey().slide).toEqual({ slide: "1_s", refusesMove: false, rules: [] });
  });
});

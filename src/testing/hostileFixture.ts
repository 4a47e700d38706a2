// A small survey that puts field-worker text in every place it can travel: a comment whose rule
// condition and advanced rules read it ("#COMMENT#", "#Q1C#") and copy it into another question,
// a barcode question, a date question and a choice question whose answer is piped into a text.

import { percentEscape } from "../base/xml";

const FIELD =
  '<markup>&lt;textarea name="$name" id="$name" $disabled&gt;$value&lt;/textarea&gt;</markup>';

function rules(value: unknown): string {
  return `<rules>${percentEscape(JSON.stringify(value))}</rules>`;
}

function question(id: string, ruleID: string, inner: string, extra = ""): string {
  return (
    `<question questionid="${id}" gridID="0" answerid="${id === "5" ? "C" : "N"}" ` +
    `contentRuleID="${ruleID}" pos="${id}" isAnswerRequired="false" isNotApplicable="true" ${extra}>` +
    `<text>Question ${id}</text><hiddenComment></hiddenComment>${inner}</question>`
  );
}

export const HOSTILE_PROTOTYPE =
  '<surveyPrototype><header><props hasTimeOut="false"/>' +
  '<surveyProperties MobileSurveyCompletionMode="F"/></header><body>' +
  '<sectionStart sectid="1"><text>Everything</text></sectionStart>' +
  question(
    "1",
    "1",
    FIELD +
      rules({
        rules: {
          0: {
            id: 0,
            condition: "(true)&&(#COMMENT#.length < 100000 && #ANSWER# === '')",
            action: "",
            message: "Too long",
            isVisible: false,
            type: "CUSTOM",
          },
        },
        advancedRules:
          "<evt><on>blur</on><condition>#COMMENT# != ''</condition>" +
          "<action>vq_setcomment('2', 'Got ' + #Q1C#);</action></evt>",
      }),
  ) +
  question("2", "1", FIELD) +
  question("3", "26", FIELD) +
  question("4", "17", FIELD) +
  question(
    "5",
    "1",
    `<markup></markup>${rules({
      rules: {},
      advancedRules:
        "<evt><condition>#ANSWER# != ''</condition><action>seenAnswer = #ANSWER#;</action></evt>",
    })}`,
  ) +
  question("6", "1", "<markup></markup>", 'isPiping="1"').replace(
    "<text>Question 6</text>",
    "<text>You chose {#5#}</text>",
  ) +
  "<sectionEnd/></body><answersRef>" +
  '<set id="N" isMultipleSel="false"/>' +
  '<set id="C" isMultipleSel="false"><o pos="1">One</o><o pos="2">Two</o></set>' +
  "</answersRef></surveyPrototype>";

export const HOSTILE_INSTANCE =
  '<instance><submission><header><header id="HEAD_DATE" value="2026-1-05"/>' +
  '<header id="HEAD_TIME" value="9:5"/></header></submission><warnings/></instance>';

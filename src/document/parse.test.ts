/*
 * Drives parseXML with small survey documents assembled from strings, then checks the shared
 * records it fills: surveyState, surveyNames, overrides, companions and settings. A test hands
 * surveyDoc only the fragments it cares about, and surveyDoc wraps them in an instance and a
 * prototype that makeCompleteSurveyXML merges into one document. Shared state and settings are
 * reset before each test, a fake host is installed and log capture begins, so one test's survey
 * does not reach the next. As parseXML reports trouble through the log instead of throwing, many
 * tests count or search the captured lines that start with "ERROR: ".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import {
  companions,
  overrides,
  resetAllDocumentState,
  surveyNames,
  surveyState,
} from "../base/surveyState";
import { makeCompleteSurveyXML, parseXMLText, percentEscape } from "../base/xml";
import { getScriptGlobal } from "../skips/evaluator";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import {
  copyAnswerSetOptions,
  formatNumberString,
  getObjectFromObjectReference,
  parseXML,
} from "./parse";

/**
 * Fragments that surveyDoc splices in unescaped: rootAttrs, properties and headerProps are
 * attribute text, the others are element markup. An omitted body or answersRef falls back to
 * question "1" or SETS; any other omitted part becomes empty.
 */
interface SurveyParts {
  rootAttrs?: string;
  properties?: string;
  headerProps?: string;
  body?: string;
  answersRef?: string;
  security?: string;
  extraProto?: string;
  submission?: string;
  instanceParts?: string;
}

/**
 * Set 1 is single choice. Set 2 lacks isMultipleSel and is therefore multiple, since just the
 * exact text "false" makes a set single. Its option 2 counts as exclusive although the attribute
 * says "false", because the parser checks merely that the attribute has some text.
 */
const SETS =
  '<answerSet id="1" isMultipleSel="false"><a pos="1">Yes</a><a pos="2">No</a></answerSet>' +
  '<answerSet id="2"><a pos="1">Red</a><a pos="2" isExclusive="false">None</a><a pos="3">Blue</a></answerSet>';

/**
 * The defaults give a question of answer set 1, outside any grid, whose pos equals its id. Pairs
 * in extra win over the defaults, so q("11", 'gridID="5"') differs only in its grid. Do not put
 * questionid in extra: it is written separately, and XML forbids the same attribute twice.
 */
function q(id: string, extra = "", children = "<text>Question</text>"): string {
  const attrs: Record<string, string> = { answerid: "1", gridID: "0", contentRuleID: "0", pos: id };
  // Collecting the pairs in a record lets a later value replace the default of the same name
  // instead of producing a second attribute. Values cannot contain a double quote, which ends the
  // match.
  for (const [, name, value] of extra.matchAll(/(\w+)="([^"]*)"/g)) attrs[name] = value;
  const text = Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("");
  return `<question questionid="${id}"${text}>${children}</question>`;
}

/**
 * The ampersand has to be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;",
 * and the parser would read back the wrong text.
 */
const xmlText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");

/**
 * Instance parts go in front of the submission, and security and extraProto go at the end of the
 * prototype. The fallbacks use ??, so a test can pass "" to get an element that is really empty.
 */
function surveyDoc(parts: SurveyParts = {}): Document {
  const proto =
    `<surveyPrototype><header><props ${parts.headerProps ?? ""}/>` +
    `<surveyProperties ${parts.properties ?? ""}/></header>` +
    `<body>${parts.body ?? q("1")}</body>` +
    `<answersRef>${parts.answersRef ?? SETS}</answersRef>` +
    `${parts.security ?? ""}${parts.extraProto ?? ""}</surveyPrototype>`;
  const instance =
    `<instance ${parts.rootAttrs ?? ""}>${parts.instanceParts ?? ""}` +
    `<submission>${parts.submission ?? ""}</submission></instance>`;
  const doc = makeCompleteSurveyXML(instance, proto);
  // parseXML accepts a missing document and merely logs it, so a broken fixture has to stop here;
  // it could otherwise pass for an empty survey.
  if (!doc) throw new Error("fixture did not merge");
  return doc;
}

let host: FakeHost;
let logged: ReturnType<typeof captureLog>;

// The survey settings are assigned after resetSettings so that every test starts with survey
// "1001" at inbox index 0. The "N/A" text given to the host turns up as the text of option "0".
beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  host = installFakeHost({ strings: { abr_not_applicable: "N/A" } });
  settings.currentSurveyInstanceId = "1001";
  // The same entry serves two lookups in the parser: by index for reporting header values, and by
  // id for the fallback location "500".
  settings.appData = { inboxJSONLocal: { suvey: [{ id: "1001", locid: "500" }] } };
  settings.currentSurveyIndex = 0;
  logged = captureLog();
});

// Real timers are restored for all tests, though just the header tests fake the clock; calling it
// without a fake clock does no harm.
afterEach(() => {
  logged.stop();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * A function, not a fixed list, because lines keep arriving during a test. A test that parses
 * twice sees the errors of both runs.
 */
const errors = () => logged.lines.filter((l) => l.startsWith("ERROR: "));

describe("questions, sections and grids", () => {
  it("keeps survey order in objectReference while question keys enumerate numerically", () => {
    // Keys that look like integers enumerate in ascending order whatever the insertion order,
    // hence 3, 20, 100. Survey order survives only in the objectReference array, so code that
    // needs it must not loop over the question keys.
    parseXML(surveyDoc({ body: q("20") + q("3") + q("100") }));
    expect(Object.keys(surveyState.questions)).toEqual(["3", "20", "100"]);
    expect(surveyState.objectReference.map((e) => e.id)).toEqual(["20", "3", "100"]);
    expect(errors()).toEqual([]);
  });

  it("builds the question record from its attributes and children", () => {
    // An empty minimumAnswerRequired becomes false while "2" stays text, and gridID "0" means no
    // grid. The second named answer has no pos and is therefore missing from namePosMap.
    parseXML(
      surveyDoc({
        body: q(
          "7",
          'objName="Q7" isNotApplicable="false" isAnswerRequired="false" isPiping="1" attachmentsenabled="1" contentRuleID="26" minimumAnswerRequired="" maximumAnswerRequired="2" answerid="2"',
          '<text>Colour?</text><hiddenComment>Look closely</hiddenComment><answers><a objName="red" pos="1"/><a objName="x"/></answers>',
        ),
      }),
    );
    const r = surveyState.questions["7"];
    expect(r).toMatchObject({
      gridID: false,
      text: "Colour?",
      commentForShopper: "Look closely",
      namePosMap: { red: "1" },
      isNA: false,
      isRequired: false,
      hasAttachment: true,
      isScan: true,
      isPiping: true,
      multiple: true,
      questionType: "check",
      minAnswerRequired: false,
      maxAnswerRequired: "2",
      pos: 7,
      selection: [],
      rules: {},
      advancedRules: "",
      commentHTML: "",
    });
    // Option "0", the not applicable one, stands in front of the options the set itself defines,
    // so three defined options give four records.
    expect(r.answers.map((o) => [o.pos, o.isExclusive, o.text])).toEqual([
      ["0", false, "N/A"],
      ["1", false, "Red"],
      ["2", true, "None"],
      ["3", false, "Blue"],
    ]);
    // The index leads from an answer position to its place in answers. "0" and "__na__" are two
    // keys for the same first place.
    expect(r.aPosIndex).toEqual({ "0": 0, __na__: 0, "1": 1, "2": 2, "3": 3 });
    expect(surveyState.piping).toEqual({ "7": true });
    expect(surveyNames.Q7).toBe("7");
  });

  it("gives questions of one answer set their own options but one position index", () => {
    parseXML(surveyDoc({ body: q("1") + q("2") }));
    // Both questions use set 1. The option records are copied for each question, so hiding one
    // here must not touch the other; the index object is shared, so a write to it through one
    // question would show in both.
    const [a, b] = [surveyState.questions["1"], surveyState.questions["2"]];
    a.answers[1].isVisible = false;
    expect(b.answers[1].isVisible).toBe(true);
    expect(a.aPosIndex).toBe(b.aPosIndex);
    expect(a.multiple).toBe(false);
  });

  it("places sections and grids, and leaves out what security hides", () => {
    // With default "allow" the listed groups are the exceptions, so listing this group hides the
    // question from it.
    const hidden = (id: string) =>
      `<item type="Q" id="${id}" defaultPermission="allow"><xgroup>Kelm.Security.QuestionSecurity.Shoppers</xgroup></item>`;
    // The four questions cover the outcomes of the security rule: 10 and 11 are allowed by default
    // but listed, so hidden; 12 is denied and not listed, so hidden; 13 is denied by default but
    // listed, so shown.
    parseXML(
      surveyDoc({
        body:
          '<sectionStart sectid="1" objName="S1"><text>Only hidden</text></sectionStart>' +
          q("10", 'objName="hiddenQ"') +
          "<sectionEnd/>" +
          '<sectionStart sectid="2"><text>With grid</text><hiddenComment>hint</hiddenComment></sectionStart>' +
          '<grid gridID="5" objName="G5" type="A" separator="/" rows="1" cols="2"><gridHeading>Grid</gridHeading></grid>' +
          q("11", 'gridID="5"') +
          q("12") +
          "<sectionEnd/>" +
          q("13"),
        security:
          `<security>${hidden("10")}${hidden("11")}` +
          '<item type="Q" id="12" defaultPermission="deny"/>' +
          '<item type="Q" id="13" defaultPermission="deny"><xgroup>Kelm.Security.QuestionSecurity.Shoppers</xgroup></item>' +
          "</security>",
      }),
    );
    expect(Object.keys(surveyState.questions)).toEqual(["13"]);
    // Section 1 lost its single question. It keeps its record and its objectReference entry and is
    // just marked invisible.
    expect(surveyState.sections["1_s"]).toEqual({
      text: "Only hidden",
      commentForShopper: "",
      questions: [],
      isVisible: false,
    });
    // The grid's id is itself an entry in the section's questions, so section 2 remains visible
    // even though both of its questions are hidden.
    expect(surveyState.sections["2_s"]).toMatchObject({
      questions: ["5_g"],
      isVisible: true,
      commentForShopper: "hint",
    });
    expect(surveyState.grids["5_g"]).toMatchObject({
      text: "Grid",
      type: "A",
      questions: [],
      separator: "/",
    });
    // An empty grid leaves objectReference only; its record in grids and its id in the section's
    // list stay, as the checks above show.
    expect(getObjectFromObjectReference("5_g")).toBeUndefined();
    expect(surveyState.objectReference).toEqual([
      { id: "1_s", type: "section" },
      { id: "2_s", type: "section" },
      { id: "13", type: "question", inSection: false, inGrid: false },
    ]);
    // Names are registered before the security check, so "hiddenQ" still resolves to "10" although
    // no such question record exists.
    expect(surveyNames).toMatchObject({ S1: "1_s", G5: "5_g", hiddenQ: "10" });
    expect(companions.securityHidden).toEqual({ "10": true, "11": true, "12": true });
  });

  it("lists grid questions in the grid and in the section", () => {
    parseXML(
      surveyDoc({
        body:
          '<sectionStart sectid="3"><text>S</text></sectionStart>' +
          '<grid gridID="4" type="Q"><gridHeading>G</gridHeading></grid>' +
          q("1", 'gridID="4"') +
          q("2", 'gridID="4"'),
      }),
    );
    expect(surveyState.grids["4_g"].questions).toEqual(["1", "2"]);
    // A section lists the grid and also the grid's questions, in body order. Code that walks this
    // list meets questions 1 and 2 here and again through the grid.
    expect(surveyState.sections["3_s"].questions).toEqual(["4_g", "1", "2"]);
    // The lookup takes a number as well and compares it as text, so 2 finds the entry with id "2".
    expect(getObjectFromObjectReference(2)).toEqual({
      id: "2",
      type: "question",
      inSection: "3_s",
      inGrid: "4_g",
    });
    expect(surveyState.questions["1"].gridID).toBe("4_g");
  });
});

describe("stored answers and comments", () => {
  // A stored na="true" selects option "0" only when no answer is stored; a stored answer wins over
  // it. Several answers keep their stored order, "2" before "1", and no stored question at all
  // gives an empty selection.
  it.each([
    ['<question id="1" comment="" na="true"/>', ["0"]],
    ['<question id="1" comment="" na="true"><answer pos="2"/></question>', ["2"]],
    ['<question id="1"><answer pos="2"/><answer pos="1"/></question>', ["2", "1"]],
    ["", []],
  ])("reads %s as selection %j", (stored, selection) => {
    parseXML(surveyDoc({ submission: stored }));
    expect(surveyState.questions["1"].selection).toEqual(selection);
  });

  it("fills the comment template and escapes the stored comment for markup", () => {
    // The text "$&" is the delicate part: in a plain replacement string it would mean the matched
    // text and corrupt the comment. The other characters check the escaping for markup.
    const comment = 'a<b> & "c" $& \nend';
    // The template is the text content of the markup element, so it is escaped here and comes back
    // as real markup when the document is read.
    const markup = xmlText('<input id="$name" name="$name" value="$value" $disabled/>');
    parseXML(
      surveyDoc({
        body:
          q("1", "", `<text>T</text><markup>${markup}</markup>`) +
          q("2", "", `<markup>${markup}</markup>`),
        submission: `<question id="1" comment="${percentEscape(comment)}"/>`,
      }),
    );
    const [one, two] = [surveyState.questions["1"], surveyState.questions["2"]];
    expect(one.commentText).toBe(comment);
    expect(one.commentHTML).toBe(
      '<input id="question_comment_1" name="question_comment_1" value="a&lt;b&gt; &amp; &quot;c&quot; $&amp; \nend" $disabled/>',
    );
    // Without a stored question just "$value" is emptied and "$name" stays in the template.
    // "$disabled" is left alone in both cases.
    expect(two.commentHTML).toBe('<input id="$name" name="$name" value="" $disabled/>');
    expect(two.commentText).toBe("");
  });

  it("turns previous data into a hint", () => {
    parseXML(
      surveyDoc({
        body: q("1") + q("2", "", "<hiddenComment>keep</hiddenComment>"),
        instanceParts:
          '<prevdata><p ProtoQuestionID="1">12345.6789</p><p ProtoQuestionID="2"/></prevdata>',
      }),
    );
    // The number is formatted for the hint, rounded to three decimals, while previousSubmission
    // keeps the text as stored. The empty entry of question 2 counts as no previous data, so its
    // own hint survives.
    expect(surveyState.questions["1"].commentForShopper).toBe("Last vote count: 12,345.679");
    expect(surveyState.questions["1"].previousSubmission).toBe("12345.6789");
    expect(surveyState.questions["2"].commentForShopper).toBe("keep");
    expect(surveyState.questions["2"]).not.toHaveProperty("previousSubmission");
  });
});

describe("settings and the attachment summary rule", () => {
  // A whole, non-zero AttCountMin on the root beats minAttCount: 5 against 2 gives 5, while 0
  // against 2 leaves 2. A value that is no whole number is logged and passed over, so "many" falls
  // back to "2"; with neither usable there is no rule.
  it.each([
    ['AttCountMin="5"', 'minAttCount="2"', "5", 0],
    ['AttCountMin="0"', 'minAttCount="2"', "2", 0],
    ['AttCountMin="3"', 'minAttCount="2"', "3", 0],
    ['AttCountMin=""', 'minAttCount="2"', "2", 0],
    ['AttCountMin="4"', "", "4", 0],
    ['AttCountMin="many"', 'minAttCount="2"', "2", 1],
    ["", 'minAttCount="two"', null, 1],
    ["", "", null, 0],
  ])("%s with %s gives minimum %s", (rootAttrs, properties, minimum, errorCount) => {
    parseXML(surveyDoc({ rootAttrs, properties }));
    if (minimum === null) expect(surveyState.summaryRules).toEqual({});
    else {
      // The fake host was given no text for this message, so the key itself appears in front of
      // the number.
      expect(surveyState.summaryRules["0"]).toEqual({
        action: "",
        condition: `(true)&&(vq_getAttachmentCount('summary') >= parseInt(${minimum}, 10))`,
        id: "0",
        isVisible: false,
        message: `minimum_attachments_required ${minimum}`,
        type: "ATTACHMENTS",
      });
    }
    expect(errors()).toHaveLength(errorCount);
  });

  it.each([
    ['MobileSurveyCompletionMode="Q"', { surveyDisplayMode: "question" }],
    ['MobileSurveyCompletionMode="F"', { surveyDisplayMode: "survey" }],
    ['MobileSurveyCompletionMode="X"', { surveyDisplayMode: "section" }],
    [
      'mobileAllowNextOnValidationError="1" mobileAllowJump="0" mobileAllowGoingBack="0"',
      { shouldValidateBeforeNext: false, shouldDisplayJump: false, allowGoingBack: false },
    ],
    [
      'mobileAllowNextOnValidationError="0" mobileAllowJump="yes" mobileAllowGoingBack="1"',
      { shouldValidateBeforeNext: true, shouldDisplayJump: true, allowGoingBack: true },
    ],
  ])("reads %s", (properties, expected) => {
    // Starting values are chosen so that the rows prove something: the unknown mode "X" must leave
    // "section" alone, and the row with "0" has to turn validation from false to true.
    settings.surveyDisplayMode = "section";
    settings.shouldValidateBeforeNext = false;
    parseXML(surveyDoc({ properties }));
    expect(settings).toMatchObject(expected);
  });

  it("keeps the defaults when the prototype has no surveyProperties", () => {
    const doc = makeCompleteSurveyXML(
      "<instance><submission/></instance>",
      `<surveyPrototype><header/><body>${q("1")}</body><answersRef>${SETS}</answersRef></surveyPrototype>`,
    );
    parseXML(doc);
    // This line has no "ERROR: " prefix, so errors() would not find it; the test looks through the
    // captured lines directly.
    expect(logged.lines).toContain("Fetching surveyProperties node has failed!");
    expect(settings.shouldValidateBeforeNext).toBe(true);
    expect(Object.keys(surveyState.questions)).toEqual(["1"]);
  });
});

describe("header values", () => {
  const header = (items: string) => `<header>${items}</header>`;
  const item = (id: string, value: string) =>
    `<header id="${id}" value="${percentEscape(value)}"/>`;

  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March, counted from zero. The date is built in local time, as the parser reads
    // it, so the expected "2024-3-05" and "09:07" hold in any time zone. The month is not padded,
    // the day is.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 0));
  });

  // An automatic date also discards the stored time after it: "14:30" becomes the current "09:07".
  // State, host and inbox entry must all receive the same two values.
  it("replaces an automatic date by today and the following time by now", () => {
    parseXML(
      surveyDoc({
        submission: header(item("HEAD_DATE", "***Auto Date***") + item("HEAD_TIME", "14:30")),
      }),
    );
    expect(surveyState.header).toMatchObject({ HEAD_DATE: "2024-3-05", HEAD_TIME: "09:07" });
    expect(host.callsOf("setHeadDate")[0].args).toEqual(["2024-3-05"]);
    expect(host.callsOf("setHeadTime")[0].args).toEqual(["09:07"]);
    expect(settings.appData.inboxJSONLocal.suvey[0]).toMatchObject({
      HEAD_DATE: "2024-3-05",
      HEAD_TIME: "09:07",
    });
  });

  // Items are handled in document order. Here the time is read before the automatic date is
  // noticed, so "14:30" stays.
  it("keeps a stored time that comes before the automatic date", () => {
    parseXML(
      surveyDoc({
        submission: header(item("HEAD_TIME", "14:30") + item("HEAD_DATE", "***Auto Date***")),
      }),
    );
    expect(surveyState.header).toMatchObject({ HEAD_DATE: "2024-3-05", HEAD_TIME: "14:30" });
  });

  it("reads the time-out only when the prototype enables it, and 'undefined' as empty", () => {
    // The time-out is in the document both times; only the hasTimeOut attribute of the prototype
    // header decides whether it is read. The location "500" comes from the inbox entry.
    const submission = header(item("HEAD_DATE", "undefined") + item("HEAD_TIMEOUT", "17:00"));
    parseXML(surveyDoc({ submission }));
    expect(surveyState.header).toEqual({ HEAD_DATE: "", HEAD_LOCATION: "500" });
    expect(host.callsOf("setHeadTimeOut")).toEqual([]);

    // A second parse needs no reset in between, because parseXML clears the survey state itself.
    // The first run made no setHeadTimeOut call, so call 0 belongs to this one.
    parseXML(surveyDoc({ submission, headerProps: 'hasTimeOut="true"' }));
    expect(surveyState.header.HEAD_TIMEOUT).toBe("17:00");
    expect(host.callsOf("setHeadTimeOut")[0].args).toEqual(["17:00"]);
    expect(settings.appData.inboxJSONLocal.suvey[0].HEAD_TIMEOUT).toBe("17:00");
  });

  // Three cases: HEAD_DATE is locked and replaces the submitted value, HEAD_TIME may be changed
  // and so keeps "10:00", and HEAD_OTHER is not an accepted header id and is not even stored.
  it("applies header overrides that cannot be changed, and only those", () => {
    const override = (id: string, value: string, cannotchange: string) =>
      `<override type="H" id="${id}" cannotchange="${cannotchange}" comment="c"><v value="${percentEscape(value)}"/></override>`;
    parseXML(
      surveyDoc({
        instanceParts: `<overrides>${override("HEAD_DATE", "2020-1-01", "true")}${override("HEAD_TIME", "08:00", "false")}${override("HEAD_OTHER", "x", "true")}</overrides>`,
        submission: header(
          item("HEAD_DATE", "2024-3-01") +
            item("HEAD_TIME", "10:00") +
            item("HEAD_LOCATION", "Mall 7"),
        ),
      }),
    );
    expect(surveyState.header).toEqual({
      HEAD_DATE: "2020-1-01",
      HEAD_TIME: "10:00",
      HEAD_LOCATION: "Mall 7",
    });
    expect(overrides.HEAD_DATE).toEqual({
      type: "H",
      value: "2020-1-01",
      cannotchange: true,
      comment: "c",
    });
    expect(overrides).not.toHaveProperty("HEAD_OTHER");
    // The host is told the locked date, not the submitted "2024-3-01".
    expect(host.callsOf("setHeadDate")[0].args).toEqual(["2020-1-01"]);
  });

  it("takes the location id of the open survey's last inbox entry when the header has none", () => {
    settings.appData = {
      inboxJSONLocal: {
        suvey: [{ id: "1001", locid: "1" }, { id: "9" }, { id: 1001, locid: "3" }],
      },
    };
    parseXML(surveyDoc({ submission: header(item("HEAD_DATE", "2024-3-01")) }));
    expect(surveyState.header.HEAD_LOCATION).toBe("3");
  });

  it("reports nothing to the host when the inbox has no entry for the survey", () => {
    // Reporting depends on the index, not on the id, so clearing the index is enough to silence
    // the host even though an entry with the right id exists.
    settings.currentSurveyIndex = undefined;
    parseXML(surveyDoc({ submission: header(item("HEAD_DATE", "2024-3-01")) }));
    expect(host.methods(["setHeadDate", "setHeadTime"])).toEqual([]);
  });
});

describe("instance companions", () => {
  it("reads question overrides with decoded comments and skips unknown types", () => {
    parseXML(
      surveyDoc({
        instanceParts:
          '<overrides><override type="Q" id="1" cannotchange="true" na="true"><question comment="caf%C3%A9%20%26%20bar"><a pos="1"/><a pos="2"/></question></override>' +
          '<override type="Z" id="2"><x/></override><other/></overrides>',
      }),
    );
    // The comment is stored percent-escaped in UTF-8 and must arrive decoded. Answers become a
    // record keyed by position, so a lookup by pos tells whether one is part of the override.
    expect(overrides["1"]).toEqual({
      type: "Q",
      cannotchange: true,
      comment: "café & bar",
      na: true,
      answers: { "1": true, "2": true },
    });
    // One error and no more: the unknown type "Z" is logged, while the element that is no override
    // is skipped silently.
    expect(errors()).toEqual(["ERROR: Encountered unknown override type: Z"]);
  });

  it("reads notes, summary and server warnings", () => {
    parseXML(
      surveyDoc({
        instanceParts:
          '<notes><note type="REASRETSHOP"><n>Photo missing###|SEP|###Late</n><c>Please fix</c></note><note type="X"><n>empty</n><c/></note></notes>' +
          "<summary><item><name>Total%20score</name><content>87%25</content></item><item><name>alone</name></item></summary>" +
          '<warnings><warning type="HEADER" destid="HEAD_DATE">Date late</warning><warning type="HEADER" destid="HEAD_SHOPPER">x</warning>' +
          '<warning type="SPELL" destid="1">Speling</warning><warning type="OTHER" destid="1">y</warning></warnings>',
      }),
    );
    // A note without content is dropped, and the separator inside the name is passed on untouched.
    expect(surveyState.notes).toEqual([
      { name: "Photo missing###|SEP|###Late", content: "Please fix", type: "REASRETSHOP" },
    ]);
    // Name and content are both needed, so the item with a name alone is left out.
    expect(surveyState.summary).toEqual([{ name: "Total score", content: "87%" }]);
    // Header warnings share one list under "HEADER", except those for HEAD_SHOPPER; spelling
    // warnings are filed under their question id, and other types are ignored.
    expect(surveyState.warnings).toEqual({
      HEADER: [{ type: "HEADER", cdata: "Date late" }],
      "1": [{ type: "SPELL", cdata: "Speling" }],
    });
  });

  it("runs the custom properties script and keeps what it filled before failing", () => {
    parseXML(
      surveyDoc({
        instanceParts:
          "<SkipCustomProps>arrSkipCustProp['44'] = 'North%20Mall'; var local = 1; noSuchCall();</SkipCustomProps>",
        extraProto: `<advancedScript>${percentEscape("var x = 1;")}</advancedScript>`,
      }),
    );
    expect(companions.arrSkipCustProp).toEqual({ "44": "North%20Mall" });
    expect(getScriptGlobal("arrSkipCustProp")).toBe(companions.arrSkipCustProp);
    expect(getScriptGlobal("local")).toBeUndefined();
    expect(surveyState.advancedScript).toBe("var x = 1;");
    expect(errors()).toHaveLength(1);

    // A survey without the script must not inherit the properties of the one before, so the value
    // goes back to false and the advancedScript key disappears.
    parseXML(surveyDoc());
    expect(companions.arrSkipCustProp).toBe(false);
    expect(surveyState).not.toHaveProperty("advancedScript");
  });

  it("reads the skip definitions of the prototype", () => {
    // The definitions travel as percent-escaped text inside SkipPatterns, not as nested elements,
    // and must be unescaped before they are parsed.
    const definitions =
      '<definitions><definition><conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="1"><value>1</value></condition></group></conditions><actions><action type="show" objID="2"/></actions></definition></definitions>';
    parseXML(
      surveyDoc({ extraProto: `<SkipPatterns>${percentEscape(definitions)}</SkipPatterns>` }),
    );
    expect(companions.SkipMainDefinitions.childNodes).toHaveLength(1);
    expect(companions.SkipMainDefinitions.childNodes[0].nodeName).toBe("definition");
  });
});

describe("rules of the questions", () => {
  // The text "<rule>" is what marks the old form. The new form below is JSON with a rules record.
  const oldRules = percentEscape(
    "<rule><condition>(true)&&(true)</condition><action>AlertMessage('Say why')</action></rule>",
  );
  const newRules = percentEscape(
    JSON.stringify({
      rules: {
        "0": {
          id: 0,
          condition: "(true)",
          action: "",
          message: "m",
          isVisible: false,
          type: "RULES",
        },
      },
    }),
  );

  it("lets the first question with rules fix the old form for the survey", () => {
    // The text of question 2 contains no "<rule>" and would count as new if it came first. As
    // question 5 has already settled on the old form, the text is kept as advancedRules beside a
    // generated rule.
    parseXML(
      surveyDoc({
        body:
          q("5", 'contentRuleID="1"', `<rules>${oldRules}</rules>`) +
          q(
            "2",
            'contentRuleID="1"',
            `<rules>${percentEscape("<evt><on>click</on></evt>")}</rules>`,
          ),
      }),
    );
    // Question 2 comes first in key order but 5 comes first in the body: 5 decides.
    expect(surveyState.questions["5"].rules["0"]).toMatchObject({
      condition: "(true)&&((#COMMENT#).length >= 1)",
      message: "Say why",
    });
    expect(surveyState.questions["2"].advancedRules).toBe("<evt><on>click</on></evt>");
    expect(surveyState.questions["2"].rules["1"].type).toBe("FORCEDANSWERREQUIREMENT");
  });

  it("reads later old-form texts as the new form when the first was new", () => {
    // The opposite order: question 1 fixes the new form, so the old text of question 2 cannot be
    // read. That costs question 2 its rules and gives one error line, and both questions remain.
    parseXML(
      surveyDoc({
        body: q("1", "", `<rules>${newRules}</rules>`) + q("2", "", `<rules>${oldRules}</rules>`),
      }),
    );
    expect(surveyState.questions["1"].rules["0"].message).toBe("m");
    expect(surveyState.questions["2"].rules).toEqual({});
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toContain("question 2");
  });
});

describe("documents that cannot be read as a whole", () => {
  // Each case supplies a function, so the document is built inside the running test, after the
  // setup, and not while the table is collected.
  it.each([
    ["not XML", () => parseXMLText("<instance><submission></instance>"), "not well-formed"],
    ["no document", () => null, "no survey document"],
    [
      "no body",
      () =>
        makeCompleteSurveyXML(
          "<instance><submission/></instance>",
          '<surveyPrototype><header><surveyProperties minAttCount="1"/></header><answersRef/></surveyPrototype>',
        ),
      "Body Node Not Found!",
    ],
    [
      "no answersRef",
      () =>
        makeCompleteSurveyXML(
          "<instance><submission/></instance>",
          "<surveyPrototype><header/><body/></surveyPrototype>",
        ),
      "AnswersRef Node Not Found!",
    ],
    [
      "no submission",
      () =>
        makeCompleteSurveyXML(
          "<instance></instance>",
          "<surveyPrototype><header/><body/><answersRef/></surveyPrototype>",
        ),
      "Submission Node Not Found!",
    ],
  ])("%s: logs and leaves an empty state", (_name, makeDoc, line) => {
    // A leftover question is planted so that the empty state below proves a reset and not just a
    // fresh start.
    surveyState.questions.old = {} as never;
    parseXML(makeDoc() as Document | null);
    expect(errors().some((l) => l.includes(line))).toBe(true);
    expect(surveyState.questions).toEqual({});
    expect(surveyState.objectReference).toEqual([]);
    expect(companions.SkipMainDefinitions).toEqual({ nodeName: "definitions", childNodes: [] });
  });

  // The survey properties are read before the body is looked for, so their effects outlast the
  // early stop.
  it("keeps the attachment rule when stopping for a missing body", () => {
    parseXML(
      makeCompleteSurveyXML(
        "<instance><submission/></instance>",
        '<surveyPrototype><header><surveyProperties minAttCount="1"/></header><answersRef/></surveyPrototype>',
      ),
    );
    expect(surveyState.summaryRules["0"].type).toBe("ATTACHMENTS");
  });

  it("carries on past unknown answer sets, unknown grids and unreadable skip definitions", () => {
    // Three faults in one document: question 1 names a missing answer set and keeps just option
    // "0"; question 2 names a grid that starts after it and stands outside it, which leaves that
    // grid empty; and a comment inside the skip definitions makes them unreadable.
    parseXML(
      surveyDoc({
        body:
          q("1", 'answerid="99"') +
          q("2", 'gridID="8"') +
          '<grid gridID="8"><gridHeading>Late</gridHeading></grid>' +
          q("3"),
        extraProto: `<SkipPatterns>${percentEscape("<definitions><!-- note --><definition/></definitions>")}</SkipPatterns>`,
      }),
    );
    expect(surveyState.questions["1"].answers.map((o) => o.pos)).toEqual(["0"]);
    expect(surveyState.questions["2"].gridID).toBe(false);
    expect(getObjectFromObjectReference("2")).toMatchObject({ inGrid: false });
    expect(getObjectFromObjectReference("8_g")).toBeUndefined();
    expect(Object.keys(surveyState.questions)).toEqual(["1", "2", "3"]);
    expect(companions.SkipMainDefinitions.childNodes).toEqual([]);
    const lines = errors().join("\n");
    expect(lines).toContain("answer set 99");
    expect(lines).toContain("grid 8");
    expect(lines).toContain("XML comment");
  });

  // A plain lookup of "constructor" or "toString" finds an inherited function instead of a list,
  // and assigning to "__proto__" swaps the record's prototype. None of them may stop the reading.
  it.each(["constructor", "toString", "__proto__"])(
    "keeps reading after a spelling warning for %j, a name every record has",
    (destid) => {
      parseXML(
        surveyDoc({
          body: `<sectionStart sectid="1"><text>S</text></sectionStart>${q("1")}`,
          instanceParts:
            `<warnings><warning type="SPELL" destid="${destid}">x</warning>` +
            '<warning type="SPELL" destid="1">Speling</warning></warnings>',
        }),
      );
      // Sections are completed after the warnings are read, so this record shows that reading went
      // on past the odd name.
      expect(surveyState.sections["1_s"]).toMatchObject({ questions: ["1"], isVisible: true });
      expect(surveyState.warnings["1"]).toEqual([{ type: "SPELL", cdata: "Speling" }]);
      expect(Object.getPrototypeOf(surveyState.warnings)).toBe(Object.prototype);
    },
  );

  it("leaves out a question whose id cannot be a record key", () => {
    // Used as a key, "__proto__" would replace the prototype of the questions record instead of
    // adding a question, so it has to be rejected before anything is stored.
    parseXML(surveyDoc({ body: q("__proto__") + q("2") }));
    expect(Object.getPrototypeOf(surveyState.questions)).toBe(Object.prototype);
    expect(surveyState.objectReference.map((entry) => entry.id)).toEqual(["2"]);
    expect(errors()).toHaveLength(1);
  });

  it("puts a question after a section end in no section", () => {
    // The end of a section closes it for whatever follows; question 2 must not slip into the
    // section that was open last.
    parseXML(
      surveyDoc({
        body: `<sectionStart sectid="1"><text>S</text></sectionStart>${q("1")}<sectionEnd/>${q("2")}`,
      }),
    );
    expect(getObjectFromObjectReference("2")).toMatchObject({ inSection: false });
    expect(surveyState.sections["1_s"].questions).toEqual(["1"]);
  });
});

describe("helpers", () => {
  // Edge cases of the rounding: "999.9996" rounds up and gains a separator, "-0.0004" rounds to
  // zero and loses its sign, and trailing zeros go. Empty text counts as 0, and surrounding blanks
  // are ignored.
  it.each([
    ["12345.6789", "12,345.679"],
    ["", "0"],
    ["abc", "NaN"],
    ["-1234567", "-1,234,567"],
    ["1000.5000", "1,000.5"],
    ["0.0004", "0"],
    ["-0.0004", "0"],
    ["999.9996", "1,000"],
    [" 42 ", "42"],
  ])("formatNumberString(%j) is %j", (text, formatted) => {
    expect(formatNumberString(text)).toBe(formatted);
  });

  it("copies option records", () => {
    const options = [
      {
        pos: "1",
        isExclusive: false,
        text: "a",
        isVisible: true,
        isEnabled: true,
        isColorCoded: false as const,
      },
    ];
    const copy = copyAnswerSetOptions(options);
    expect(copy).toEqual(options);
    // Equal content is not enough; the record must be a new object, or questions of one answer set
    // would share their visibility flags.
    expect(copy[0]).not.toBe(options[0]);
  });
});

/*
 * Checks the three outputs that the writer builds from the survey state: the skipped list, the
 * post parameters and the submission inside the instance document. The first two are plain strings
 * made from hqLog and surveyState. The third changes a parsed document and also reports the header
 * values to the host, so a fake host is installed for each test. Both state objects are shared and
 * must be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hqLog } from "../base/engineState";
import { type QuestionRecord, resetAllDocumentState, surveyState } from "../base/surveyState";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { getPostSurveyParams, getSkippedList, storeSelectionInInstanceTag } from "./writer";

/**
 * A record with just the two fields these tests set; the cast stands in for the rest of the type.
 */
function question(selection: string[], commentText = ""): QuestionRecord {
  return { selection, commentText } as unknown as QuestionRecord;
}

function parse(text: string): Document {
  return new DOMParser().parseFromString(text, "text/xml");
}

function serialize(doc: Document): string {
  return new XMLSerializer().serializeToString(doc);
}

let host: FakeHost;
beforeEach(() => {
  resetAllDocumentState();
  for (const k of Object.keys(hqLog)) delete hqLog[k];
  host = installFakeHost();
});
afterEach(() => host.uninstall());

describe("skipped list", () => {
  // The list opens with a comma and each id adds one after it, so an id can be searched for with a
  // comma on both sides, even the first or the last.
  it("is a lone comma with nothing hidden", () => {
    expect(getSkippedList()).toBe(",");
  });
  // JavaScript lists whole-number keys in rising order ahead of other keys. So 7 comes before 12
  // although it was added later, and "30_g" comes last.
  it("lists hidden ids in key order, shown ones left out", () => {
    hqLog["12"] = "hide";
    hqLog["7"] = "hide";
    hqLog["9"] = "show";
    hqLog["30_g"] = "hide";
    expect(getSkippedList()).toBe(",7,12,30_g,");
  });
});

describe("post parameters", () => {
  // Question 12 gives one Q entry for each selected position and then its comment. Selection "0"
  // of question 15 becomes __na__, and question 20, with no selection and no comment, adds
  // nothing.
  it("lists answers, N/A and encoded comments in key order", () => {
    surveyState.questions["15"] = question(["0"]);
    surveyState.questions["12"] = question(["1", "3"], "a b");
    surveyState.questions["20"] = question([], "");
    expect(getPostSurveyParams()).toBe("&Q12Q=1&Q12Q=3&C12C=a%20b&Q15Q=__na__");
  });
  // Characters outside ASCII become their UTF-8 bytes: é gives the two bytes C3 A9, the emoji
  // four. The instance text uses another form, in which é is %E9.
  it.each([
    ["é", "%C3%A9"],
    ["line\nbreak", "line%0Abreak"],
    ['100% "sure" <b>', "100%25%20%22sure%22%20%3Cb%3E"],
    ["😀", "%F0%9F%98%80"],
  ])("encodes the comment %j as UTF-8", (comment, encoded) => {
    surveyState.questions["1"] = question([], comment);
    expect(getPostSurveyParams()).toBe(`&C1C=${encoded}`);
  });
  // The empty entry would otherwise yield "&Q3Q=" without a value. The text __na__ gives the same
  // output as position "0".
  it("skips empty entries and writes __na__ from scripts as N/A", () => {
    surveyState.questions["3"] = question(["", "__na__"]);
    expect(getPostSurveyParams()).toBe("&Q3Q=__na__");
  });
});

/**
 * The old submission stands in the middle and holds a question that the state does not know, so
 * the tests can tell whether the element was rebuilt at the end or filled in place.
 */
const INSTANCE =
  '<instance AttCountMin="0"><surveyPrototype><body/></surveyPrototype>' +
  '<submission><header><header id="HEAD_DATE" value="old"/></header>' +
  '<question id="99" comment="secret"><answer pos="1"/></question></submission>' +
  '<summary><item/></summary><warnings><warning type="SPELL" destid="5">old</warning></warnings>' +
  "<prevdata/></instance>";

describe("storeSelectionInInstanceTag", () => {
  // Runs after the outer setup, which has just emptied the state. Question 12 is added first, yet
  // the output has the order 3, 7, 12.
  beforeEach(() => {
    surveyState.header = { HEAD_DATE: "2014-3-05", HEAD_TIME: "9:5" };
    surveyState.questions["12"] = question(["2", "1"], "a&b é\n");
    surveyState.questions["3"] = question(["0"]);
    surveyState.questions["7"] = question([]);
  });

  it("writes a new submission at the end from the state alone, the rest unchanged", () => {
    const doc = storeSelectionInInstanceTag(parse(INSTANCE));
    const root = doc.documentElement;
    expect(Array.from(root.children).map((c) => c.nodeName)).toEqual([
      "surveyPrototype",
      "summary",
      "warnings",
      "prevdata",
      "submission",
    ]);
    expect(root.getAttribute("AttCountMin")).toBe("0");
    const submission = root.lastElementChild!;
    // Selections keep the order in which they were made, here 2 before 1. Question 7 has no answer
    // but is still written, as an empty element. In attributes the ampersand becomes %26, the
    // colon %3A, é %E9 and the line break %0A.
    expect(serialize(doc)).toContain(
      "<submission><header>" +
        '<header id="HEAD_DATE" value="2014-3-05"/><header id="HEAD_TIME" value="9%3A5"/>' +
        "</header>" +
        '<question id="3" comment=""><answer pos="0"/></question>' +
        '<question id="7" comment=""/>' +
        '<question id="12" comment="a%26b%20%E9%0A"><answer pos="2"/><answer pos="1"/></question>' +
        "</submission>",
    );
    // The security-hidden question 99 is not carried over.
    expect(submission.querySelector('question[id="99"]')).toBeNull();
  });

  // An absent time-out and an empty one are different cases: without the key there is neither an
  // element nor a host call, while an empty text is written and reported as it is.
  it("writes the time-out item only when the header holds one, also when empty", () => {
    const without = serialize(storeSelectionInInstanceTag(parse(INSTANCE)));
    expect(without).not.toContain("HEAD_TIMEOUT");
    expect(host.callsOf("setHeadTimeOut")).toHaveLength(0);
    surveyState.header.HEAD_TIMEOUT = "";
    const withEmpty = serialize(storeSelectionInInstanceTag(parse(INSTANCE)));
    expect(withEmpty).toContain('<header id="HEAD_TIMEOUT" value=""/>');
    expect(host.callsOf("setHeadTimeOut").map((c) => c.args)).toEqual([[""]]);
  });

  // Two saves of an unchanged header still report it twice, and the host gets the escaped form,
  // 9%3A5 for 9:5.
  it("reports the escaped header values at every save", () => {
    storeSelectionInInstanceTag(parse(INSTANCE));
    storeSelectionInInstanceTag(parse(INSTANCE));
    expect(host.methods(["setHeadDate", "setHeadTime"])).toEqual([
      "setHeadDate",
      "setHeadTime",
      "setHeadDate",
      "setHeadTime",
    ]);
    expect(host.callsOf("setHeadTime")[1].args).toEqual(["9%3A5"]);
  });

  // The old SPELL warning is dropped and the list is filled from the state. Each key becomes the
  // destid, the undefined entry for 8 adds nothing, and markup characters in the text are escaped
  // by the serializer.
  it("refills the warnings with destid from the key", () => {
    surveyState.warnings = {
      "5": [{ type: "SPELL", cdata: "spell <this> & that" }],
      HEADER: [{ type: "HEADER", cdata: "date" }],
      "8": undefined,
    };
    const doc = storeSelectionInInstanceTag(parse(INSTANCE));
    expect(serialize(doc)).toContain(
      '<warnings><warning type="SPELL" destid="5">spell &lt;this&gt; &amp; that</warning>' +
        '<warning type="HEADER" destid="HEADER">date</warning></warnings>',
    );
  });

  // Missing parts are added behind what is already there, the warnings first, so that the
  // submission still ends up as the last child.
  it("creates the submission and the warnings list when the instance has neither", () => {
    surveyState.warnings = { HEADER: [{ type: "HEADER", cdata: "date" }] };
    const doc = storeSelectionInInstanceTag(parse("<instance><notes/></instance>"));
    expect(Array.from(doc.documentElement.children).map((c) => c.nodeName)).toEqual([
      "notes",
      "warnings",
      "submission",
    ]);
    expect(doc.querySelectorAll("submission question")).toHaveLength(3);
  });

  // Starts with two submissions, one of them holding a question, with another element between
  // them. Afterwards one is left, and it is the last child.
  it("removes every old submission so none can be read in place of the new one", () => {
    const doc = storeSelectionInInstanceTag(
      parse("<instance><submission/><x/><submission><question id='1'/></submission></instance>"),
    );
    expect(doc.querySelectorAll("submission")).toHaveLength(1);
    expect(doc.documentElement.lastElementChild!.nodeName).toBe("submission");
  });
});

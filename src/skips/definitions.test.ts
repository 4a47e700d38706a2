/*
 * Tests both roads from a skip definitions text to the tree of definition nodes. XML texts go in
 * whole and the resulting tree, or the error, is compared. Old-form texts are small scripts that
 * assign to the record; they are checked as finished trees, as single conditions and as the raw
 * entries read from the text. The log is captured around each test, because an unreadable old
 * entry leaves a logged error instead of an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import {
  convertFromOldToNewDefinitions,
  convertFromXMLToJSON,
  createCondition,
  getConditionType,
  readOldFormEntries,
} from "./definitions";

/**
 * Assigned anew before each test, so that the error counts below concern the lines of a single
 * test.
 */
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * Builds the condition node expected from an old entry: one value child holding one text, in which
 * several criteria are already joined by "|".
 */
const cond = (type: string, objID: string, value: string) => ({
  nodeName: "condition",
  name: "condition",
  type,
  objID,
  childNodes: [{ nodeName: "value", childNodes: [value] }],
});
/**
 * The operand between two conditions has the nodeName "condition" as well; its name, "operand",
 * tells it apart.
 */
const and = { nodeName: "condition", name: "operand", type: "and" };

describe("the XML form", () => {
  it("copies elements, attributes and texts, dropping single control characters", () => {
    const tree = convertFromXMLToJSON(
      '<?xml version="1.0"?><wrap><definitions><definition applicableIn="Submission"><conditions>' +
        '<group name="Group 1"><condition name="condition" type="answerIsIn" objID="5" objType="question">' +
        "<value>\n</value><value>\n\t</value><value/><value><![CDATA[a<b]]> c</value></condition></group>" +
        '</conditions><actions><action type="show" objID="6" Suspended=""/></actions></definition></definitions></wrap>',
    );
    // The wrap element leaves no trace, as conversion starts at the definitions element. The four
    // values show the text rules: a lone line feed is dropped but leaves an empty childNodes,
    // "\n\t" is kept because it is two characters, an element without content gets no childNodes
    // key, and a character-data section stays apart from the text after it.
    expect(tree).toEqual({
      nodeName: "definitions",
      childNodes: [
        {
          nodeName: "definition",
          applicableIn: "Submission",
          childNodes: [
            {
              nodeName: "conditions",
              childNodes: [
                {
                  nodeName: "group",
                  name: "Group 1",
                  childNodes: [
                    {
                      nodeName: "condition",
                      name: "condition",
                      type: "answerIsIn",
                      objID: "5",
                      objType: "question",
                      childNodes: [
                        { nodeName: "value", childNodes: [] },
                        { nodeName: "value", childNodes: ["\n\t"] },
                        { nodeName: "value" },
                        { nodeName: "value", childNodes: ["a<b", " c"] },
                      ],
                    },
                  ],
                },
              ],
            },
            {
              nodeName: "actions",
              childNodes: [{ nodeName: "action", type: "show", objID: "6", Suspended: "" }],
            },
          ],
        },
      ],
    });
  });

  // In the last case the tag is mere character data: the text is taken for the XML form because it
  // contains "<definitions>", yet the parsed document has no such element.
  it.each([
    ["<definitions><!-- x --></definitions>", /XML comment/],
    ["<definitions><definition></definitions>", /not well-formed/],
    ["<other><![CDATA[<definitions>]]></other>", /no <definitions>/],
  ])("refuses %s", (text, message) => {
    expect(() => convertFromOldToNewDefinitions(text)).toThrow(message);
  });

  // The choice of form looks for the exact characters "<definitions>", which an attribute breaks
  // up. The old-form reader then meets neither the record nor an entry and gives null, not an
  // error.
  it("reads a definitions element with attributes as the old form, which finds nothing", () => {
    expect(
      convertFromOldToNewDefinitions('<definitions version="2"><definition/></definitions>'),
    ).toBeNull();
  });
});

describe("the old form", () => {
  // The first line creates the record, so the result is a tree even when no entry can be read;
  // null would need a text without it.
  const old = (entries: string) =>
    convertFromOldToNewDefinitions(`var arr_questionSkipPattern = new Object();\n${entries}`);

  it("turns an answer entry into one definition with its condition and actions", () => {
    const tree = old(
      "arr_questionSkipPattern['501|any|__na__,3|false|-1'] = [[502, 'show', null, null, '']];\n" +
        "arr_questionSkipPattern[\"600|ALL|1,2|true|-1\"] = [[601, null, '1,3', 'Was%20late', 'vq_setcomment(601%2C%27x%27)']];",
    );
    // In a key, "|" parts the fields and "," the criteria, so "__na__,3" comes out as "__na__|3".
    // The fourth field, "true", makes the second definition apply to validation. Its tuple has
    // null for the visibility, hence no show action, and its comment and script are
    // percent-unescaped.
    expect(tree?.childNodes).toEqual([
      {
        nodeName: "definition",
        applicableIn: "",
        childNodes: [
          {
            nodeName: "conditions",
            childNodes: [
              {
                nodeName: "group",
                name: "Group 1",
                childNodes: [cond("answerisin", "501", "__na__|3")],
              },
            ],
          },
          { nodeName: "actions", childNodes: [{ nodeName: "action", type: "show", objID: "502" }] },
        ],
      },
      {
        nodeName: "definition",
        applicableIn: "validation",
        childNodes: [
          {
            nodeName: "conditions",
            childNodes: [
              { nodeName: "group", name: "Group 1", childNodes: [cond("answerall", "600", "1|2")] },
            ],
          },
          {
            nodeName: "actions",
            childNodes: [
              {
                nodeName: "action",
                type: "setanswer",
                objID: "601",
                childNodes: [{ nodeName: "parameter", name: "answers", childNodes: ["1", "3"] }],
              },
              {
                nodeName: "action",
                type: "setcomment",
                objID: "601",
                childNodes: [{ nodeName: "parameter", name: "comment", childNodes: ["Was late"] }],
              },
              {
                nodeName: "action",
                type: "advanced",
                objID: "601",
                childNodes: [
                  {
                    nodeName: "parameter",
                    name: "expression",
                    childNodes: ["vq_setcomment(601,'x')"],
                  },
                ],
              },
            ],
          },
        ],
      },
    ]);
  });

  it("sets an empty comment but runs no empty script", () => {
    const tree = old("arr_questionSkipPattern['1|any|1|false|-1'] = [[2, null, null, '', '']];");
    // The path leads to the actions of the first definition. The fourth item '' still yields a
    // setcomment action with an empty text, while the fifth item '' yields nothing.
    expect(tree?.childNodes[0].childNodes[1].childNodes).toEqual([
      {
        nodeName: "action",
        type: "setcomment",
        objID: "2",
        childNodes: [{ nodeName: "parameter", name: "comment", childNodes: [""] }],
      },
    ]);
  });

  it("joins the entries of one group into the first one's conditions", () => {
    const tree = old(
      "arr_questionSkipPattern['11|any|1|false|07'] = [[20, 'show', null, null, null]];\n" +
        "arr_questionSkipPattern['5|any|9|false|-1'] = [];\n" +
        "arr_questionSkipPattern['12|any|2|false|07'] = [[21, 'hide', null, null, null]];",
    );
    const groups = tree?.childNodes.map((d) => d.childNodes[0].childNodes[0].childNodes);
    // Entries 11 and 12 share group "07". The first of them gets its own condition followed by
    // those of the whole group, itself included, which is why 11 stands twice. Entry 12 keeps just
    // its own condition, and entry 5, with "-1", belongs to no group.
    expect(groups).toEqual([
      [
        cond("answerisin", "11", "1"),
        and,
        cond("answerisin", "11", "1"),
        and,
        cond("answerisin", "12", "2"),
      ],
      [cond("answerisin", "5", "9")],
      [cond("answerisin", "12", "2")],
    ]);
  });

  // Objects in "#" marks other than a custom property have no id and get the text "null". Commas
  // turn into "|" before unescaping, so "1%2C2,3" becomes "1,2|3"; for a comment condition they
  // stay commas.
  it.each([
    [
      ["#customproperty#44", "isin", "North%20Mall,Airport"],
      cond("propertyisin", "44", "North Mall|Airport"),
    ],
    [["#location#", "isnotin", "L1,L2"], cond("locationisnotin", "null", "L1|L2")],
    [
      ["#datedue#", "isin", "2014-05-01|2014-05-31"],
      cond("duedateisin", "null", "2014-05-01|2014-05-31"),
    ],
    [["#datetimestart#", "isin", "2014-05-01"], cond("dateisin", "null", "2014-05-01")],
    [["7", "CommentContains", "a,b%2Cc"], cond("commentcontains", "7", "a,b,c")],
    [["7", "any", "1%2C2,3"], cond("answerisin", "7", "1,2|3")],
  ])("converts the condition fields %j", (fields, expected) => {
    expect(createCondition(fields)).toEqual(expected);
  });

  // Question types match in any letter case and come out in lower case, whereas the type after a
  // "#" object is appended as written. Unknown objects and types give an empty type.
  it.each([
    ["12", "whatever", ""],
    ["12", "commentLESS", "commentless"],
    ["#somewhere#", "isin", ""],
    ["#customproperty#9", "Contains", "propertyContains"],
  ])("types %s %s as %j", (object, type, expected) => {
    expect(getConditionType(object, type)).toBe(expected);
  });

  it("reads string literals with their escapes and ignores other statements", () => {
    // The first two lines hide entries in a comment and in a string, where they must not count.
    // The third uses hexadecimal, unicode, quote, backslash and octal escapes in its key, and
    // signed, exponent and hexadecimal numbers in its value.
    const { entries } = readOldFormEntries(
      "/* arr_questionSkipPattern['c|any|1|false|-1'] = [[1,'show']]; */\n" +
        "var note = \"arr_questionSkipPattern['s|any|1|false|-1'] = [[1]];\";\n" +
        "arr_questionSkipPattern['\\x41\\u0042\\u{43}\\'\\\\\\101|any|1|false|-1'] = [[1, 'a\\tb', null, -1.5e1, 0x10, -0x1F]];\n" +
        "arr_questionSkipPattern['first|any|1|false|-1'] = [[1]];\n" +
        "arr_questionSkipPattern['not|any|1|false|-1'] = new Array();\n" +
        "arr_questionSkipPattern['first|any|1|false|-1'] = [[2, 'hide',],]\n" +
        "if (x) { arr_questionSkipPattern['last|any|1|false|-1'] = [[3]] }",
    );
    // The repeated key "first" has its later value but would keep its earlier place, as a Map
    // does. The entry inside the braces is read although the condition around it is not looked at.
    expect([...entries]).toEqual([
      ["ABC'\\A|any|1|false|-1", [[1, "a\tb", null, -15, 16, -31]]],
      ["first|any|1|false|-1", [[2, "hide"]]],
      ["last|any|1|false|-1", [[3]]],
    ]);
    // The one error comes from the entry whose value is "new Array()", which is not a literal
    // list. The entries in the comment and the string are stepped over without a log line.
    expect(logged.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(1);
  });

  it.each([
    ["a text without entries or record", "var x = 1;", null],
    ["a record without entries", "arr_questionSkipPattern = {};", []],
  ])("gives %s", (_name, text, childNodes) => {
    const tree = convertFromOldToNewDefinitions(text);
    // Null and an empty tree are different results: a text that creates the record yields a tree
    // without children, while a text that never mentions it yields null.
    expect(tree === null ? null : tree.childNodes).toEqual(childNodes);
  });

  it("logs an entry it cannot read and keeps the others", () => {
    const tree = old(
      "arr_questionSkipPattern['1|any|1|false|-1'] = [[2, someName]];\n" +
        "arr_questionSkipPattern['3|any|1|false|-1'] = [[4, 'show']];",
    );
    // The bare name someName is no literal, so the first entry is given up as a whole and reading
    // goes on to the second.
    expect(tree?.childNodes).toHaveLength(1);
    expect(logged.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(1);
  });
});

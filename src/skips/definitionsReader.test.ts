/*
 * Holds the light reader of XML definitions to the results of the full parser. The light reader
 * may decline a text by returning undefined, and the text then goes through the parser; what it
 * does return has to equal the parser's tree. Two fixed lists settle which texts it must read and
 * which it must decline, and a property test compares both on random trees.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { convertThroughParser } from "./definitions";
import { readPlainDefinitions } from "./definitionsReader";

/** The parser's tree, or the error it throws. */
function throughParser(text: string): unknown {
  // An error becomes a plain value, so a text that the light reader accepts and the parser refuses
  // shows up as an ordinary mismatch.
  try {
    return convertThroughParser(text);
  } catch (e) {
    return { error: String(e) };
  }
}

/** Where the light reader reads a text at all, it reads what the parser reads. */
function expectAgreement(text: string): boolean {
  const plain = readPlainDefinitions(text);
  // Declining is no failure here; the return value tells the caller whether anything was compared,
  // and the text serves as the message of a failed comparison.
  if (plain !== undefined) expect(plain, JSON.stringify(text)).toEqual(throughParser(text));
  return plain !== undefined;
}

describe("the light reader of the skip definitions", () => {
  it("reads plain texts as the parser does and leaves every other text to it", () => {
    // These include the places where XML changes characters: line ends in text become "\n", and a
    // literal tab or line break in an attribute becomes a space, while one written as a character
    // reference stays.
    const read = [
      '<definitions><definition applicableIn=""><conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="1001" objType="question"><value>2</value></condition></group></conditions><actions><action type="hide" objID="1002"/><action type="setanswer" objID="1011"><parameter name="answers">2</parameter></action></actions></definition></definitions>',
      "\n <wrap>\n<definitions>\n</definitions><definitions a='1'/></wrap>\n",
      "<definitions><a/><a></a><a>\n</a><a>\n\t</a><a> </a></definitions>",
      "<definitions x = \"a&amp;b&lt;&gt;&quot;&apos;&#10;&#x41;\" y='tab\there\nline\r\nend'>a &amp; b &#233; &#x1F600; &gt; c\r\nd\re</definitions>",
      '<definitions nodeName="n" childNodes="c" z="&#9;">x<b>y</b>z</definitions>',
      '<definitions><a b="1" c="2" a="3"/><definitions inner="yes"/></definitions>',
      "<definitions>é ü — ✓</definitions>",
    ];
    // Requires true, since agreement alone would also hold if the reader declined the text.
    for (const text of read) expect(expectAgreement(text), text).toBe(true);
    // Being on this list does not mean a text is malformed: the one with a character-data section
    // is read by the parser, whereas the one with an unquoted attribute value is an error there as
    // well.
    const left = [
      '<?xml version="1.0"?><definitions/>',
      "<definitions><!-- c --></definitions>",
      "<definitions><![CDATA[a<b]]></definitions>",
      '<!DOCTYPE d [<!ENTITY e "x">]><definitions>&e;</definitions>',
      '<definitions xmlns="urn:x"/>',
      '<definitions xmlns:p="urn:x"><p:a/></definitions>',
      '<definitions a="1" a="2"/>',
      '<definitions a="1"b="2"/>',
      "<definitions a=1/>",
      '<definitions a="<"/>',
      "<definitions>&nbsp;</definitions>",
      "<definitions>& </definitions>",
      "<definitions>&#0;</definitions>",
      "<definitions>&#xD800;</definitions>",
      "<definitions>]]></definitions>",
      "<definitions>\u0001</definitions>",
      "\uFEFF<definitions/>",
      "<definitions></definition>",
      "<definitions>",
      "<definitions/><definitions/>",
      "x<definitions/>",
      "<definitions/>x",
      "<wrap/>",
      "<définitions/>",
      "<definitions></definitions a>",
      `${"<a>".repeat(1001)}${"</a>".repeat(1001)}`,
    ];
    for (const text of left) expect(readPlainDefinitions(text), text).toBeUndefined();
  });

  it("never reads a text otherwise than the parser (random trees with odd pieces)", () => {
    // Harmless pieces are mixed with ones that are malformed in content, such as "&bad;" and
    // "]]>", so that whole trees fall on either side.
    const text = fc.constantFrom(
      "x",
      " ",
      "\n",
      "\r\n",
      "\t",
      "&amp;",
      "&#10;",
      "&#x26;",
      ">",
      "a&lt;b",
      "&bad;",
      "]]>",
      "<!-- c -->",
      "<![CDATA[d]]>",
    );
    // With three names and up to three attributes per element, duplicates come up often, which XML
    // forbids. The name nodeName tests that an attribute cannot replace the node's own key.
    const attribute = fc
      .tuple(
        fc.constantFrom("a", "b", "nodeName"),
        fc.constantFrom('"1"', "'&lt;'", '"a\tb&#10;c"', '"x\r\ny"', '"&"'),
      )
      .map(([name, value]) => ` ${name}=${value}`);
    // Text is three times as likely as a nested element and an element has at most four children,
    // which keeps the trees small. The flag matters just for elements without children, so both
    // <a/> and <a></a> occur.
    const { element } = fc.letrec<{ element: string }>((tie) => ({
      element: fc
        .tuple(
          fc.constantFrom("definitions", "a", "b"),
          fc.array(attribute, { maxLength: 3 }),
          fc.array(fc.oneof({ weight: 3, arbitrary: text }, tie("element")), { maxLength: 4 }),
          fc.boolean(),
        )
        .map(([name, attributes, children, empty]) =>
          empty && !children.length
            ? `<${name}${attributes.join("")}/>`
            : `<${name}${attributes.join("")}>${children.join("")}</${name}>`,
        ),
    }));
    let read = 0;
    fc.assert(
      fc.property(fc.constantFrom("", "\n", " \r\n"), element, (before, tree) => {
        // The callback returns nothing, which fast-check takes as a pass; a case fails through the
        // exception that expect throws inside expectAgreement.
        if (expectAgreement(before + tree)) read++;
      }),
      { numRuns: 1500 },
    );
    // The trees are readable often enough for the property to say something.
    expect(read).toBeGreaterThan(100);
  });
});

/*
 * Pins down the text and XML helpers by tables of examples, by random texts and by small
 * documents. The escaping tests pair each encoder with its inverse or with the platform's own, the
 * merging tests follow an instance and a prototype into one document, and the remaining ones cover
 * node lookup and the nesting limit. The helpers are called directly, and the sole shared thing a
 * test alters is the DOMParser method it spies on.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  decodeOverrideComment,
  encodeURIComponentUpper,
  filterXML,
  firstText,
  getChildNode,
  MAX_XML_DEPTH,
  makeCompleteSurveyXML,
  nestsDeeperThan,
  parseXMLText,
  percentEscape,
  percentUnescape,
  xmlParseError,
} from "./xml";

/**
 * Draws single UTF-16 units, not code points, so surrogates turn up without their partner.
 */
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
const anyUtf16 = fc.string({ unit: anyUnit, maxLength: 60 });

describe("percent escaping", () => {
  it.each([
    ["a&b é", "a%26b%20%E9"],
    ["€", "%u20AC"],
    ["line\nbreak: x", "line%0Abreak%3A%20x"],
    ["AZaz09@*_+-./", "AZaz09@*_+-./"],
    ["~'()!", "%7E%27%28%29%21"],
    ["\u00ff\u0100", "%FF%u0100"],
    ["😀", "%uD83D%uDE00"],
  ])("escapes %j as %j", (text, escaped) => {
    expect(percentEscape(text)).toBe(escaped);
    expect(percentUnescape(escaped)).toBe(text);
  });

  // Lower-case hex is accepted, while an incomplete or non-hex sequence stays in the text as it
  // stands. "%u12345" uses exactly four digits: the result is the character U+1234 followed by an
  // ordinary 5.
  it.each([
    ["%u20ac%e9", "€é"],
    ["100%", "100%"],
    ["%zz%", "%zz%"],
    ["%u12", "%u12"],
    ["%u12345", "\u12345"],
    ["%uZZ41", "%uZZ41"],
    ["%4", "%4"],
  ])("unescapes %j as %j", (text, plain) => {
    expect(percentUnescape(text)).toBe(plain);
  });

  it("gives back any UTF-16 text, lone surrogates included", () => {
    fc.assert(fc.property(anyUtf16, (text) => percentUnescape(percentEscape(text)) === text));
  });

  it("leaves texts without a percent sign unchanged", () => {
    fc.assert(
      fc.property(anyUtf16, (text) => {
        // Percent signs are removed first, because a random text could otherwise hold a real
        // escape such as %41.
        const plain = text.replace(/%/g, "");
        return percentUnescape(plain) === plain;
      }),
    );
  });
});

describe("URI component encoding", () => {
  // Here the emoji becomes the four UTF-8 bytes F0 9F 98 80, unlike percentEscape, which works on
  // UTF-16 units.
  it("writes UTF-8 bytes in upper-case hex, keeping the unreserved marks", () => {
    expect(encodeURIComponentUpper("a b&é€😀-_.!~*'()")).toBe(
      "a%20b%26%C3%A9%E2%82%AC%F0%9F%98%80-_.!~*'()",
    );
  });

  // The platform encoder throws on a lone surrogate, so the generated texts have to be well formed
  // for the comparison to work.
  it("agrees with the platform encoder on well-formed texts", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary" }),
        (text) => encodeURIComponentUpper(text) === encodeURIComponent(text),
      ),
    );
  });

  // %EF%BF%BD is U+FFFD in UTF-8. Both an unpaired high and an unpaired low half are covered.
  it("writes a lone surrogate as the replacement character instead of failing", () => {
    expect(encodeURIComponentUpper("a\ud800b\udc00")).toBe("a%EF%BF%BDb%EF%BF%BD");
  });
});

describe("override comment decoding", () => {
  it.each([
    ["caf%C3%A9", "café"],
    ["a%26b%3Bc", "a&b;c"], // reserved marks stay encoded by the URI step, then unescape
    ["caf%E9", "café"], // not UTF-8: percent-unescaped only
    ["%u20AC 5", "€ 5"],
    ["100%25", "100%"],
    ["plain", "plain"],
  ])("decodes %j as %j", (raw, decoded) => {
    expect(decodeOverrideComment(raw)).toBe(decoded);
  });
});

describe("merging instance and prototype", () => {
  // The line breaks and the tab are there on purpose, so that the merging test can show they are
  // gone from the result.
  const proto = "<surveyPrototype>\n\t<header/>\r\n<body/></surveyPrototype>";

  it("inserts the prototype as the first child of the instance root", () => {
    const doc = makeCompleteSurveyXML(
      '<instance AttCountMin="1">\n<submission/></instance>',
      proto,
    );
    expect(doc).not.toBeNull();
    const root = doc!.documentElement;
    // Had the line feed after the instance's start tag been kept ahead of the prototype, the first
    // child would be a text node.
    expect(root.firstChild?.nodeName).toBe("surveyPrototype");
    expect(getChildNode(root, "submission")).not.toBeNull();
    expect(new XMLSerializer().serializeToString(doc!)).not.toMatch(/[\r\n\t]/);
  });

  // The insertion point must be found past the declaration and the comment, and the ">" inside the
  // note attribute must not be taken for the end of the start tag. The self-closing root has to be
  // opened before it can hold a child.
  it.each([
    ['<?xml version="1.0"?><!-- saved --><instance note="a>b"><submission/></instance>'],
    ["<instance/>"],
  ])("inserts after the root start tag of %s", (instance) => {
    const doc = makeCompleteSurveyXML(instance, proto);
    expect(xmlParseError(doc!)).toBeNull();
    expect(doc!.documentElement.nodeName).toBe("instance");
    expect(doc!.documentElement.firstChild?.nodeName).toBe("surveyPrototype");
  });

  // XML allows a declaration at the very start of a document and nowhere else, so one carried into
  // the instance root would make the merged text unparsable.
  it("drops the prototype's own XML declaration when inserting it", () => {
    const doc = makeCompleteSurveyXML(
      "<instance><submission/></instance>",
      `\uFEFF<?xml version="1.0" encoding="utf-8"?>${proto}`,
    );
    expect(xmlParseError(doc!)).toBeNull();
    expect(doc!.documentElement.firstChild?.nodeName).toBe("surveyPrototype");
  });

  // The third row mentions surveyPrototype inside a comment, which is not an element: the
  // prototype is still inserted, and still with a single parse.
  it.each([
    ['<instance a="1"><submission/></instance>', '<instance a="1">PROTO<submission/></instance>'],
    ["<instance/>", "<instance>PROTO</instance>"],
    [
      "<instance><!-- surveyPrototype --><submission/></instance>",
      "<instance>PROTO<!-- surveyPrototype --><submission/></instance>",
    ],
  ])("parses %s only once, merged, when it cannot hold a prototype", (instance, expected) => {
    // The spy passes calls on to the real parser, so the returned document is genuine while the
    // calls are counted.
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
    try {
      const doc = makeCompleteSurveyXML(instance, proto);
      expect(parse).toHaveBeenCalledTimes(1);
      const merged = new XMLSerializer().serializeToString(doc!);
      expect(merged).toBe(expected.replace("PROTO", filterXML(proto)));
    } finally {
      // Restored even after a failed expectation, so the spy does not stay on the shared prototype
      // for later tests.
      parse.mockRestore();
    }
  });

  it("still looks inside an instance with a document type for a prototype", () => {
    const doc = makeCompleteSurveyXML(
      "<!DOCTYPE instance><instance><surveyPrototype/></instance>",
      proto,
    );
    expect(doc!.getElementsByTagName("surveyPrototype")).toHaveLength(1);
    // The proto text is the one source of a header element here, so a count of 0 proves it was not
    // merged in.
    expect(doc!.getElementsByTagName("header")).toHaveLength(0);
  });

  it("keeps an instance that already holds a prototype as it is", () => {
    const doc = makeCompleteSurveyXML(
      "<instance><surveyPrototype><body/></surveyPrototype><submission/></instance>",
      proto,
    );
    expect(doc!.getElementsByTagName("surveyPrototype")).toHaveLength(1);
    expect(getChildNode(doc!.documentElement.firstChild, "header")).toBeNull();
  });

  // Either text being empty, null or undefined gives null, which a caller can tell apart from the
  // document with a parse error in the next test.
  it.each([
    ["", proto],
    ["<instance/>", ""],
    [null, proto],
    ["<instance/>", undefined],
  ])("gives nothing for an empty text (%j, %j)", (instance, prototype) => {
    expect(makeCompleteSurveyXML(instance, prototype)).toBeNull();
  });

  // The submission element is never closed. A document still comes back, so callers must ask
  // xmlParseError before using it; null from there means the text was well formed.
  it("reports a text that is not XML", () => {
    const doc = makeCompleteSurveyXML("<instance><submission></instance>", proto);
    expect(xmlParseError(doc!)).toBeTruthy();
    expect(xmlParseError(parseXMLText("<a><b/></a>"))).toBeNull();
  });
});

describe("child and text lookup", () => {
  // Each child serves one case: two elements named a, character data in b, an element ahead of the
  // text in c, and nothing in e.
  const doc = parseXMLText("<r>t1<a>one</a><b><![CDATA[x<y]]></b><a>two</a><c><d/>x</c><e/></r>");
  const root = doc.documentElement;

  it("finds the first child element of a name", () => {
    expect(firstText(getChildNode(root, "a"))).toBe("one");
    expect(getChildNode(root, "A")).toBeNull();
    expect(getChildNode(null, "a")).toBeNull();
  });

  // For c the result is empty although an "x" follows the d element, so a text behind a leading
  // element is not searched for.
  it("reads the first text, character data included, and the empty text otherwise", () => {
    expect(firstText(root)).toBe("t1");
    expect(firstText(getChildNode(root, "b"))).toBe("x<y");
    expect(firstText(getChildNode(root, "c"))).toBe("");
    expect(firstText(getChildNode(root, "e"))).toBe("");
    expect(firstText(null)).toBe("");
  });

  it("filters carriage returns, line feeds and tabs only", () => {
    expect(filterXML("a\r\n\tb c")).toBe("ab c");
  });
});

describe("nesting depth", () => {
  // Builds `depth` nested elements with `inner` inside the deepest, so an element in `inner` sits
  // at level depth + 1.
  const wrap = (depth: number, inner = "") => "<a>".repeat(depth) + inner + "</a>".repeat(depth);
  // The limit is 3. Self-closing elements inside three levels do not count as a fourth, but the b
  // with "/>" in a quoted value is a real start tag and does. Siblings under two levels each reach
  // level 3 and drop back, so they do not add up.
  it.each([
    ["exactly at the limit", wrap(3), false],
    ["one past the limit", wrap(4), true],
    ["self-closing elements", `${wrap(3, "<b/><b />")}`, false],
    ["a start tag with '/>' inside its attribute values", wrap(3, "<b x=\"/>\" y='a/'></b>"), true],
    [
      "tags inside comments, CDATA and processing instructions",
      wrap(3, "<!--<b><b>--><![CDATA[<b><b>]]><?p <b>?>"),
      false,
    ],
    ["siblings at the same depth", wrap(2, "<b></b><b></b><b></b>"), false],
  ])("%s", (_name, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });

  it("a text nested too deep is refused before parsing, with its own reason", () => {
    // One level past the limit gives a document that carries the reason, so callers handle it
    // through xmlParseError like any other unreadable text. Exactly MAX_XML_DEPTH levels must
    // still parse.
    const doc = parseXMLText(wrap(MAX_XML_DEPTH + 1));
    expect(xmlParseError(doc)).toBe(`too deeply nested (more than ${MAX_XML_DEPTH} levels)`);
    expect(xmlParseError(parseXMLText(wrap(MAX_XML_DEPTH)))).toBeNull();
  });
});

/*
 * Drives two example surveys by taps, N/A and comments, and checks the visible state, the errors
 * and the saved XML. Each test puts its scenario in the shared s, which is closed after the test
 * so that the fake timers and the fake host don't leak into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseXMLText, percentUnescape } from "../base/xml";
import { open, type Scenario } from "./scenario";

let s: Scenario | undefined;
afterEach(() => s?.close());

/** The stored answer positions and comment of a question in a saved instance. */
function stored(text: string | null, qid: string) {
  const doc = parseXMLText(text ?? "");
  const q = [...doc.getElementsByTagName("question")].find(
    (e) => e.getAttribute("id") === qid && e.parentElement?.nodeName === "submission",
  );
  // A question absent from the submission gives no answers and an empty comment rather than an
  // error.
  return {
    answers: [...(q?.getElementsByTagName("answer") ?? [])].map((a) => a.getAttribute("pos")),
    comment: percentUnescape(q?.getAttribute("comment") ?? ""),
  };
}

describe("the scenario helper", () => {
  it("opens an example on its start slide, shows its errors and clears them by a tap", () => {
    s = open("store-audit");
    expect(s.slide()).toBe("10_s");
    expect(s.errors()).toContain("101");
    s.tap("101", "1");
    expect(s.errors()).not.toContain("101");
  });

  it("runs the skips of a tap: the rating goes with an exclusive 'no promotion'", () => {
    s = open("shelf-check");
    s.tap("303", "1");
    expect(s.visible("304")).toBe(true);
    s.tap("303", "4");
    expect(s.visible("304")).toBe(false);
  });

  it("saves the answers, N/A and comments given, and the comment's advanced rule, through the host", () => {
    s = open("shelf-check").tap("301", "1").na("303").comment("305", "Ms <b>Smith</b>");
    const { text, calls } = s.save();
    expect(stored(text, "301").answers).toEqual(["1"]);
    expect(stored(text, "303").answers).toEqual(["0"]);
    expect(stored(text, "305").comment).toBe("Ms <b>Smith</b>");
    // The test never types into 306: its text is written by the rule that 305's comment sets off,
    // with the markup kept literally.
    expect(stored(text, "306").comment).toMatch(/^Spoke with Ms <b>Smith<\/b> about /);
    expect(calls.filter((c) => c.method === "setSurveyXML")).toHaveLength(1);
    expect(s.log.filter((line) => / failed/.test(line))).toEqual([]);
  });
});

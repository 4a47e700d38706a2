// The fuzzer's small fixed run, and every case that ever failed, kept as a fixture. The full run
// is `npm run fuzz -- <count> <seed>`.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exampleSurveys } from "./examples";
import { type FuzzInput, runFuzzCase } from "./fuzzCase";
import { runFuzzRange } from "./fuzzRun";
import { VisitModel } from "./model";
import { FUZZ_TEXTS, injectedMarkup } from "./texts";

/** Cases per `npm test` run: a few of every example survey. */
const FIXED_COUNT = 60;
const FIXED_SEED = 20261223;

const FIXTURES = join(__dirname, "fixtures");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("fuzzing the example surveys", () => {
  it(`passes ${FIXED_COUNT} mutated cases of seed ${FIXED_SEED}`, () => {
    const summary = runFuzzRange(FIXED_SEED, 0, FIXED_COUNT);
    expect(summary.failures.map((f) => [f.index, f.input.example, f.problems])).toEqual([]);
    expect(summary.cases).toBe(FIXED_COUNT);
  }, 120000);

  const fixtures = readdirSync(FIXTURES).filter((f) => f.endsWith(".json"));
  it.each(fixtures)("passes the regression case %s", (file) => {
    const input = JSON.parse(readFileSync(join(FIXTURES, file), "utf8")) as FuzzInput;
    expect(runFuzzCase(input).problems).toEqual([]);
  });
});

describe("the fuzzer's checks", () => {
  const shelf = () => exampleSurveys().find((e) => e.id === "shelf-check")!;

  it("expects the visit's taps and comments, not what the page kept", () => {
    const { prototypeXML } = shelf();
    // 303 offers the exclusive option 4; it is stored with answer 2.
    const instanceXML = shelf().instanceXML.replace('id="301"', 'id="303"');
    const model = new VisitModel(instanceXML, prototypeXML);
    model.apply({ kind: "tap", qid: "303", pos: "1" });
    model.apply({ kind: "tap", qid: "303", pos: "4" });
    model.apply({ kind: "comment", qid: "303", text: "seen" });
    // The instance as stored, as if the page had dropped the visit.
    expect(model.differences(instanceXML)).toEqual([
      'question 303: the visit\'s answers ["4"] were saved as ["2"]',
      'question 303: the visit\'s comment "seen" was saved as ""',
    ]);
    // Stored answers alone: a save that drops them is noticed.
    const fresh = new VisitModel(instanceXML, prototypeXML);
    const emptied = instanceXML.replace(/<question id="303"[\s\S]*?<\/question>/, "");
    expect(fresh.differences(emptied)).toEqual([
      'question 303: the stored answers ["2"] and comment are not in the saved instance',
    ]);
  });

  it("notices a worker text that became markup", () => {
    document.body.innerHTML = `<div id="x">${FUZZ_TEXTS[0]}</div>`;
    expect(injectedMarkup()).not.toEqual([]);
    document.body.textContent = FUZZ_TEXTS[0];
    expect(injectedMarkup()).toEqual([]);
  });
});

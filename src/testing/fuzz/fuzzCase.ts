// One fuzz case: an example survey with mutated texts, started, tapped and saved, then checked.

import {
  childElements,
  getChildNode,
  makeCompleteSurveyXML,
  parseXMLText,
  xmlParseError,
} from "../../base/xml";
import { exampleSurveys, hostConfigFor } from "./examples";
import { VisitModel } from "./model";
import { mutateXML } from "./mutate";
import { caseSeed, makeRng } from "./random";
import { randomActions, reopenDifferences, runSession } from "./session";
import { clearSentinel, FUZZ_SENTINEL, FUZZ_TEXTS, injectedMarkup, sentinelValue } from "./texts";

export interface FuzzInput {
  example: string;
  seed: number;
  instanceXML: string;
  prototypeXML: string;
}

export interface FuzzOutcome {
  input: FuzzInput;
  problems: string[];
  logLines: number;
  /** Questions the visit model followed to the save, and those of them an action reached. */
  followed: number;
  acted: number;
  /** Logged failures of the renderer's own code (caught, so not problems), for the figures. */
  internalErrors: string[];
}

/** A caught failure of the renderer's own code, as opposed to a reported input problem. */
const INTERNAL = /\b(TypeError|RangeError|ReferenceError|InternalError)\b|stage "[^"]+" failed/;

/** The survey texts of case `index` of a run with `seed`. */
export function makeFuzzInput(seed: number, index: number): FuzzInput {
  const examples = exampleSurveys();
  const s = caseSeed(seed, index);
  const rng = makeRng(s);
  const example = examples[index % examples.length];
  const which = rng.int(3); // 0 instance, 1 prototype, 2 both
  return {
    example: example.id,
    seed: s,
    instanceXML: which !== 1 ? mutateXML(example.instanceXML, rng) : example.instanceXML,
    prototypeXML: which !== 0 ? mutateXML(example.prototypeXML, rng) : example.prototypeXML,
  };
}

/** Stored question entries of the instance's submission, with or without answers. */
function storedQuestionCount(instanceXML: string): number {
  const doc = parseXMLText(instanceXML);
  if (xmlParseError(doc)) return 0;
  const submission = getChildNode(doc.documentElement, "submission");
  return childElements(submission).filter((e) => e.nodeName === "question").length;
}

/** Runs one case and lists what went wrong; the empty list is a pass. */
export function runFuzzCase(input: FuzzInput, actionCount = 8): FuzzOutcome {
  const example = exampleSurveys().find((e) => e.id === input.example);
  if (!example) throw new Error(`no example survey ${input.example}`);
  const config = hostConfigFor(example);
  const rng = makeRng(input.seed ^ 0x5bd1e995);
  const model = new VisitModel(input.instanceXML, input.prototypeXML);
  clearSentinel();
  let injected: string[] = [];
  const result = runSession({
    instanceXML: input.instanceXML,
    prototypeXML: input.prototypeXML,
    host: config,
    actions: () => randomActions(rng, actionCount, FUZZ_TEXTS),
    beforeAction: (action) => {
      model.apply(action);
      injected.push(...injectedMarkup());
    },
  });
  injected.push(...injectedMarkup());
  injected = [...new Set(injected)];
  const problems = result.escaped.map((e) => `escaped: ${e}`);
  const instanceParses = !xmlParseError(parseXMLText(input.instanceXML));
  // The texts are read merged: a prototype that is no document on its own may still merge.
  const merged = makeCompleteSurveyXML(input.instanceXML, input.prototypeXML);
  const readable = merged !== null && xmlParseError(merged) === null;
  if (!readable && !result.logLines.some((l) => l.startsWith("ERROR: "))) {
    problems.push("survey texts that cannot be read left no ERROR line in the log");
  }
  const unread = result.questionsAtSave === 0 && storedQuestionCount(input.instanceXML) > 0;
  if (!readable && !result.notOpened) {
    problems.push("survey texts that cannot be read opened as a survey");
  }
  if (result.notOpened) {
    // Only the way back to the inbox: nothing is stored over the host's instance.
    if (result.saved !== null) problems.push("a survey that could not be opened was stored");
  } else if (result.saved === null) {
    // Only an instance that does not parse, or one whose survey could not be read (whose stored
    // answers an empty submission would wipe), is left as the host holds it.
    if (instanceParses && !unread) problems.push("the save handed no instance to the host");
  } else if (unread) {
    problems.push("the save of a survey that could not be read replaced its stored answers");
  } else if (result.questionsAtSave > 0) {
    problems.push(
      ...reopenDifferences(result.saved, input.prototypeXML, result.atSave, {
        id: config.surveyId,
        appData: config.inbox,
        index: 0,
      }),
    );
  }
  if (result.saved !== null) problems.push(...model.differences(result.saved));
  if (sentinelValue() !== undefined)
    problems.push(`a typed, scanned or stored text ran: ${FUZZ_SENTINEL} is set`);
  for (const where of injected.slice(0, 3))
    problems.push(`a typed, scanned or stored text became markup: ${where}`);
  clearSentinel();
  const internalErrors = result.logLines
    .filter(
      (l) =>
        INTERNAL.test(l) &&
        !/survey script|advanced|Rule condition|custom properties|skip action/i.test(l),
    )
    .map((l) => l.slice(0, 200));
  return {
    input,
    problems,
    logLines: result.logLines.length,
    followed: model.followed,
    acted: model.acted,
    internalErrors,
  };
}

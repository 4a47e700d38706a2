// The example surveys of the workspace, read once: the seeds the fuzzer mutates.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface ExampleSurvey {
  id: string;
  instanceXML: string;
  prototypeXML: string;
  /** The inbox entry (survey.json). */
  entry: Record<string, unknown>;
}

const WORKSPACE = join(__dirname, "../../../examples/workspace");

let cache: ExampleSurvey[] | null = null;

export function exampleSurveys(): ExampleSurvey[] {
  if (cache) return cache;
  cache = [];
  for (const id of readdirSync(WORKSPACE).sort()) {
    const dir = join(WORKSPACE, id);
    try {
      cache.push({
        id,
        instanceXML: readFileSync(join(dir, "instance.xml"), "utf8"),
        prototypeXML: readFileSync(join(dir, "prototype.xml"), "utf8"),
        entry: JSON.parse(readFileSync(join(dir, "survey.json"), "utf8")),
      });
    } catch {
      // not a survey folder (an opportunity)
    }
  }
  return cache;
}

/** The fake host settings that open an example as the devhost would. */
export function hostConfigFor(example: ExampleSurvey) {
  const entry = example.entry as any;
  const id = String(entry.id ?? example.id);
  return {
    surveyId: id,
    displayMode: String(entry.displayMode ?? "section"),
    navigationMode: String(entry.navigationMode ?? "buttons"),
    sdkInt: Number(entry.apiLevel ?? 30),
    dueLocal: String(entry.dueLocal ?? "2030-01-01T12:00:00"),
    locid: String(entry.locid ?? "500"),
    isNotDecline: entry.isNotDecline !== false,
    isReturnedToShopper: entry.returnedToShopper ?? 0,
    inbox: {
      inboxJSONLocal: {
        suvey: [{ ...entry, id }],
        GetInboxReponse: { fName: entry.fName ?? "Ann", lName: entry.lName ?? "Field" },
      },
    },
  };
}

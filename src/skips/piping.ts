// Piping: placeholders "{#12#}" in a question's text show the texts of the options selected in
// question 12. Each placeholder becomes a generated skip definition whose advanced action calls
// vq_piping, so the skip engine keeps the text current like any other trigger.

import { log } from "../base/log";
import { companions, type SkipNode, surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { getObjectID, own } from "./primitives";

const PLACEHOLDER = /\{#(\d*)#\}/g;

interface PipedRecord {
  text: string;
  backupText?: string;
  placeholders?: Record<string, string>;
  gridID?: string | false;
}

function node(
  nodeName: string,
  attributes: Record<string, string>,
  childNodes: unknown[],
): SkipNode {
  return { nodeName, ...attributes, childNodes } as SkipNode;
}

/** Sets up one definition per placeholder of every piping question, in key order. */
export function handlePipingQuestions(): void {
  for (const destination of Object.keys(surveyState.piping)) {
    const q = own(surveyState.questions, destination);
    if (!q) continue;
    for (const match of String(q.text).matchAll(PLACEHOLDER)) {
      const source = match[1];
      if (source !== "" && own(surveyState.questions, source))
        addPipingDefinition(source, destination);
    }
  }
}

/** Appends a definition that pipes the answer texts of `sourceId` into `destinationId`. */
export function addPipingDefinition(sourceId: any, destinationId: any): void {
  const source = String(sourceId);
  const destination = String(destinationId);
  const q = own(surveyState.questions, source);
  if (!q) {
    log(`ERROR: addPipingDefinition - source question ${source} does not exist`);
    return;
  }
  // Every real option of the source; not applicable leaves the piped text as it was.
  const positions = q.answers.slice(1).map((option) => option.pos);
  if (positions.length === 0) return;
  const S = JSON.stringify(source);
  const expression = `vq_piping(${JSON.stringify(destination)},${JSON.stringify(`{#${source}#}`)},vq_getanswerText(${S}));`;
  const definition = node("definition", {}, [
    node("conditions", {}, [
      node("group", { name: "Group 1" }, [
        node("condition", { name: "condition", type: "answerisin", objID: source }, [
          node("value", {}, positions),
        ]),
      ]),
    ]),
    node("actions", {}, [
      node("action", { type: "advanced", objID: destination }, [
        node("parameter", { name: "expression" }, [expression]),
      ]),
    ]),
  ]);
  definition.isApplicable = true;
  companions.SkipMainDefinitions.childNodes.push(definition);
}

function kindOf(id: string): "sections" | "grids" | "questions" {
  if (id.includes("_s")) return "sections";
  if (id.includes("_g")) return "grids";
  return "questions";
}

/** The text of the grid row title: the part before the column title (" / " separated). */
function rowTitle(text: string): string {
  const parts = text.split(" / ");
  if (parts.length > 1) parts.pop();
  return parts.join("");
}

function updateView(id: string, kind: ReturnType<typeof kindOf>, record: PipedRecord): void {
  if (kind === "sections") {
    viewPort.pipedText("sectionTitle", id, record.text);
  } else if (kind === "grids" || !record.gridID) {
    viewPort.pipedText("questionTitle", id, record.text);
  } else {
    // A grid question: its row title in the grid shows the row part of the text.
    const grid = own(surveyState.grids, String(record.gridID));
    const place = grid?.type === "A" ? "answerGridRow" : "questionGridRow";
    viewPort.pipedText(place, id, rowTitle(record.text));
  }
}

/** Replaces a placeholder in the text of a question, grid or section and updates the view. */
export function vq_piping(object: any, placeholder: any, newText: any): void {
  const id = String(getObjectID(object));
  const kind = kindOf(id);
  const record = own(surveyState[kind] as Record<string, PipedRecord>, id);
  if (!record) {
    log(`ERROR: vq_piping - object ${id} does not exist`);
    return;
  }
  if (!record.backupText) record.backupText = record.text;
  if (!record.placeholders) record.placeholders = {};
  record.placeholders[String(placeholder)] = newText == null ? "" : String(newText);
  let text = record.backupText;
  for (const [from, to] of Object.entries(record.placeholders)) {
    if (from !== "") text = text.split(from).join(to);
  }
  record.text = text;
  updateView(id, kind, record);
}

// Builders of small skip definition trees for the engine and dispatcher tests, in the shape
// the definitions conversion produces.

import { companions, type SkipNode } from "../base/surveyState";

type Child = SkipNode | string;

const node = (nodeName: string, attributes: Record<string, unknown>, children?: Child[]) =>
  ({ nodeName, ...attributes, ...(children ? { childNodes: children } : {}) }) as SkipNode;

/** A condition with one value child per given text. */
export function cond(type: string, objID: string, ...values: string[]): SkipNode {
  return node(
    "condition",
    { name: "condition", type, objID },
    values.map((v) => node("value", {}, [v])),
  );
}

/** A condition with dateFrom/dateTo children. */
export function rangeCond(type: string, from: string, to: string): SkipNode {
  return node("condition", { name: "condition", type, objID: "null" }, [
    node("parameter", { name: "dateFrom" }, from ? [from] : undefined),
    node("parameter", { name: "dateTo" }, to ? [to] : undefined),
  ]);
}

export const and = (): SkipNode => node("condition", { name: "operand", type: "and" });
export const or = (): SkipNode => node("condition", { name: "operand", type: "or" });

export function group(type: string | undefined, ...children: SkipNode[]): SkipNode {
  return node("group", { name: "Group", ...(type ? { type } : {}) }, children);
}

/** An action with parameters given as name → texts. */
export function action(type: string, objID: string, params: Record<string, string[]> = {}) {
  return node(
    "action",
    { type, objID },
    Object.entries(params).map(([name, texts]) => node("parameter", { name }, texts)),
  );
}

export function definition(
  groups: SkipNode[],
  actions: SkipNode[],
  attributes: Record<string, unknown> = {},
): SkipNode {
  return node("definition", attributes, [
    node("conditions", {}, groups),
    node("actions", {}, actions),
  ]);
}

/** Makes the definitions the survey's skip tree. */
export function useDefinitions(...definitions: Child[]): SkipNode {
  companions.SkipMainDefinitions = node("definitions", {}, definitions);
  return companions.SkipMainDefinitions;
}

// The globals table of the opportunities summary page: a page of its own, with its own small
// table, so its bundle holds only the summary page.

import {
  addSummarySlide as addOpportunitySummarySlide,
  loaded,
  parseSummaryXML,
  summaryLoaded,
  summaryLoaded2,
} from "../app/opportunities";
import { getString } from "../base/strings";

type GlobalTable = Record<string, unknown>;

export const opportunitiesGlobalsTable: GlobalTable = {
  getString,
  loaded,
  summaryLoaded,
  summaryLoaded2,
  parseSummaryXML,
  addSummarySlide: addOpportunitySummarySlide,
};

/** Installs the opportunities page's entry points on the global object. */
export function installOpportunitiesGlobals(
  target: Record<string, unknown> = globalThis as any,
): void {
  for (const [name, value] of Object.entries(opportunitiesGlobalsTable)) target[name] = value;
}

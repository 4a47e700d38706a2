// Orders of the jump list. In election-poll surveys each section is a race whose text begins
// with a two-letter race code and a hyphen; each order ranks the races by their codes.

import { getText, type StringKey } from "../base/strings";
import { surveyHasPollData } from "../validation/poll";

export interface SortableItem {
  text?: string;
}

export type WeightTable = Record<string, number>;

/** Weight of a code that a table does not know: such sections come first. */
export const UNKNOWN_CODE_WEIGHT = 99;

function table(weights: Record<string, number>): WeightTable {
  // No prototype: a section text such as "constructor" is just an unknown code.
  return Object.assign(Object.create(null), weights);
}

const CODES = ["PR", "SE", "HR", "GV", "LG", "UH", "LH", "TR", "CP", "AG", "SS", "BM", "AS"];
const zip = (values: number[]) => Object.fromEntries(CODES.map((c, i) => [c, values[i]]));

export const enumerateValuesForSortCriteriaDefault = table(
  zip([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]),
);
export const enumerateValuesForSortCriteriaFederalState = table(
  zip([1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
);
export const enumerateValuesForSortCriteriaStatewideDistrict = table(
  zip([1, 1, 0, 1, 1, 0, 0, 1, 1, 1, 1, 1, 1]),
);
export const enumerateValuesForSortCriteriaPriorityFirst = table(
  zip([1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
);

export function raceCode(text: string): string {
  const hyphen = text.indexOf("-");
  return (hyphen < 0 ? text : text.slice(0, hyphen)).trim();
}

function weightOf(weights: WeightTable, code: string): number {
  if (!(code in weights)) weights[code] = UNKNOWN_CODE_WEIGHT;
  return weights[code];
}

function compareBy(weights: WeightTable, a: SortableItem, b: SortableItem): -1 | 0 | 1 {
  if (!a?.text || !b?.text) return 0;
  const wa = weightOf(weights, raceCode(String(a.text)));
  const wb = weightOf(weights, raceCode(String(b.text)));
  if (wa > wb) return -1;
  if (wa < wb) return 1;
  return 0;
}

export const customSortingDefault = (a: SortableItem, b: SortableItem) =>
  compareBy(enumerateValuesForSortCriteriaDefault, a, b);
export const customSortingFederalState = (a: SortableItem, b: SortableItem) =>
  compareBy(enumerateValuesForSortCriteriaFederalState, a, b);
export const customSortingStateDistrict = (a: SortableItem, b: SortableItem) =>
  compareBy(enumerateValuesForSortCriteriaStatewideDistrict, a, b);
export const customSortingByPriority = (a: SortableItem, b: SortableItem) =>
  compareBy(enumerateValuesForSortCriteriaPriorityFirst, a, b);

export type Comparison = (a: SortableItem, b: SortableItem) => number;

export interface SortOption {
  key: string;
  /** String key of the option's title. */
  titleKey: StringKey;
  compare: Comparison;
  /** Ranks races: offered only in election polls. */
  poll?: boolean;
}

export const sortOptions: SortOption[] = [
  { key: "defaultSort", titleKey: "sort_default", compare: customSortingDefault },
  {
    key: "federalState",
    titleKey: "sort_federal_state",
    compare: customSortingFederalState,
    poll: true,
  },
  {
    key: "stateDistrict",
    titleKey: "sort_statewide_district",
    compare: customSortingStateDistrict,
    poll: true,
  },
  { key: "priority", titleKey: "sort_priority", compare: customSortingByPriority, poll: true },
];

/** The options the selector offers: the race orders only where the survey carries poll data. */
export function offeredSortOptions(): { key: string; title: string }[] {
  const poll = surveyHasPollData();
  return sortOptions
    .filter((o) => poll || !o.poll)
    .map((o) => ({ key: o.key, title: getText(o.titleKey) }));
}

export const sortState = { currentSortOption: "defaultSort" };

export function currentSortComparison(): Comparison {
  return (sortOptions.find((o) => o.key === sortState.currentSortOption) ?? sortOptions[0]).compare;
}

/** What a new order does; the jump list fills it as it loads (it rebuilds the open list). */
export const sortEvents: { orderChanged: () => void } = { orderChanged: () => {} };

/** The selector's change handler: takes the chosen order and rebuilds the open list. */
export function sortSelectChanged(select: { value: string } | null | undefined): void {
  const key = select?.value;
  if (!key || !sortOptions.some((o) => o.key === key)) return;
  sortState.currentSortOption = key;
  sortEvents.orderChanged();
}

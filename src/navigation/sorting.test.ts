/*
 * Checks how section texts become race codes, how the four comparisons rank them, and how the
 * selector's handler stores a choice. The chosen option and the order-changed callback live in
 * module-level objects shared by the tests, so both are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  customSortingByPriority,
  customSortingDefault,
  customSortingFederalState,
  customSortingStateDistrict,
  raceCode,
  sortEvents,
  sortSelectChanged,
  sortState,
} from "./sorting";

const flip = vi.hoisted(() => vi.fn());

/**
 * Sorts fresh wrapper objects, so the shared input array keeps its order; the sort is stable, so
 * ties stay as given.
 */
const order = (texts: string[], compare: (a: any, b: any) => number) =>
  texts
    .map((text) => ({ text }))
    .sort(compare)
    .map((i) => i.text);

beforeEach(() => {
  sortState.currentSortOption = "defaultSort";
  flip.mockClear();
  sortEvents.orderChanged = flip;
});

describe("race codes", () => {
  it.each([
    ["PR - President", "PR"],
    [" SE-Senate", "SE"],
    ["General information", "General information"],
    ["", ""],
  ])("%j has the code %j", (text, code) => {
    expect(raceCode(text)).toBe(code);
  });
});

describe("the orders", () => {
  // "General" has no hyphen, so its whole text is the code; like "XX" it gets weight 99 and
  // outranks PR at 13.
  const races = [
    "AS-Assembly",
    "SE-Senate",
    "General",
    "PR - President",
    "GV-Governor",
    "XX-Other",
  ];

  it("puts unknown codes first, then the races by rank, keeping survey order for equals", () => {
    expect(order(races, customSortingDefault)).toEqual([
      "General",
      "XX-Other",
      "PR - President",
      "SE-Senate",
      "GV-Governor",
      "AS-Assembly",
    ]);
  });

  // Ties show the input order: by state and district AS, SE, PR and GV all weigh 1, so only the
  // unknown codes move.
  it.each([
    [
      customSortingFederalState,
      ["General", "XX-Other", "SE-Senate", "PR - President", "AS-Assembly", "GV-Governor"],
    ],
    [
      customSortingStateDistrict,
      ["General", "XX-Other", "AS-Assembly", "SE-Senate", "PR - President", "GV-Governor"],
    ],
    [
      customSortingByPriority,
      ["General", "XX-Other", "SE-Senate", "PR - President", "GV-Governor", "AS-Assembly"],
    ],
  ])("order %#", (compare, expected) => {
    expect(order(races, compare)).toEqual(expected);
  });

  it("compares items without text as equal", () => {
    expect(customSortingDefault({}, { text: "PR-x" })).toBe(0);
  });

  // With an ordinary prototype, "constructor" would yield an inherited function, which compares as
  // equal to any number, leaving "PR-x" first.
  it("treats a section named like an object member as an unknown code", () => {
    expect(order(["PR-x", "constructor", "__proto__"], customSortingDefault)).toEqual([
      "constructor",
      "__proto__",
      "PR-x",
    ]);
  });
});

describe("changing the order", () => {
  it("keeps a known option and rebuilds the open list", () => {
    sortSelectChanged({ value: "priority" });
    expect(sortState.currentSortOption).toBe("priority");
    expect(flip).toHaveBeenCalledWith();
  });

  it("ignores an unknown option", () => {
    sortSelectChanged({ value: "bogus" });
    expect(sortState.currentSortOption).toBe("defaultSort");
    expect(flip).not.toHaveBeenCalled();
  });
});

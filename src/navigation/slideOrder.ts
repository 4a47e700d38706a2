// Which objects are slides of their own in each display mode, and whether they are shown.

import { settings } from "../base/settings";
import { type ObjectEntry, surveyState } from "../base/surveyState";

export const isSectionId = (id: string) => id.includes("_s");
export const isGridId = (id: string) => !isSectionId(id) && id.includes("_g");

/** Whether an objectReference entry is a slide of its own in the given display mode. */
export function isSlideEntry(
  entry: ObjectEntry,
  mode: string = settings.surveyDisplayMode,
): boolean {
  if (mode === "question") {
    return entry.type === "grid" || (entry.type === "question" && !entry.inGrid);
  }
  if (mode === "section") {
    if (entry.type === "section") return true;
    if (entry.inSection) return false;
    return entry.type === "grid" || !entry.inGrid;
  }
  return false;
}

export function isEntryVisible(entry: ObjectEntry): boolean {
  const records = surveyState[`${entry.type}s`] as Record<string, { isVisible?: unknown }>;
  return records?.[entry.id]?.isVisible === true;
}

/** The object slides of the current display mode, in survey order, visible or not. */
export function slideEntries(mode: string = settings.surveyDisplayMode): ObjectEntry[] {
  return surveyState.objectReference.filter((e) => isSlideEntry(e, mode));
}

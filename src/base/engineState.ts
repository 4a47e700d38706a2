// State of the skip engine and its action dispatcher, kept apart from their code.
//
// The engine and the dispatcher also ship as a separately delivered component that the host
// serves; when it is loaded, its code runs instead of the copy built into the page. Both copies
// must work on the same records, so every mutable record of the engine lives here, in a module
// the component takes from the page rather than carrying its own.

/** Trigger key to definition numbers (positions in the definitions root), each once. */
export const skipDefinitions: Record<string, number[]> = {};

/** Object id to the last visibility that skips or scripts gave it ("hide" or "show"). */
export const hqLog: Record<string, string> = {};

/** The action of a skip definition: definition number n and the action's place among its actions. */
export interface SkipCause {
  definition: number;
  action: number;
}

/**
 * Why things look as they do, noted where the engine and the primitives change them, for the
 * explanation of the open survey (skips/explain). Nothing reads these records to decide anything.
 */
export const skipCauses = {
  /** The action running now (the innermost of nested runs), or null outside any definition. */
  running: null as SkipCause | null,
  /** Object id to its last visibility change and the action that made it (null: a script). */
  visibility: new Map<string, { visibility: string; by: SkipCause | null }>(),
  /** "question|position|disabled", "...|coloured" or "...|hidden" to the action of its last change. */
  options: new Map<string, SkipCause | null>(),
};

/** Flags and the nested trigger queue of the engine. */
export const skipRun = {
  /** True while the initial pass runs. */
  global_skipsAndTriggersInitialLoad: false,
  /** True while a nested trigger run is processing the queue. */
  bool_isNested: false,
  /** Question ids whose definitions are to be re-checked, first in first out. */
  arr_int_questionID_action_nestedSkipsAndTriggers: [] as string[],
  /** Definition numbers that already queued a question in the current nested run. */
  obj_skipAndTriggersActionsLog_NestedSkipsAndTriggers: {} as Record<number, true>,
};

export type EntryPoint = (...args: any[]) => any;

export interface EngineComponent {
  versionGUID: string;
  entries: Record<string, EntryPoint>;
}

/** The loaded engine component, if any. */
export const engineComponent: { active: EngineComponent | null } = { active: null };

/**
 * Wraps an engine entry point so that a call goes to the loaded component's entry of the same
 * name when there is one, and to this copy's own code otherwise. The component registers its
 * own code, not its wrappers, so its calls end there too.
 */
export function routed<F extends EntryPoint>(name: string, impl: F): F {
  const entry = ((...args: any[]) => {
    const other = engineComponent.active?.entries[name];
    if (other && other !== entry) return other(...args);
    return impl(...args);
  }) as F;
  Object.defineProperty(entry, "name", { value: name });
  return entry;
}

/** Test helper: back to the state of a freshly loaded page. */
export function resetSkipEngineState(): void {
  for (const key of Object.keys(skipDefinitions)) delete skipDefinitions[key];
  for (const key of Object.keys(hqLog)) delete hqLog[key];
  skipCauses.running = null;
  skipCauses.visibility.clear();
  skipCauses.options.clear();
  skipRun.global_skipsAndTriggersInitialLoad = false;
  skipRun.bool_isNested = false;
  skipRun.arr_int_questionID_action_nestedSkipsAndTriggers = [];
  skipRun.obj_skipAndTriggersActionsLog_NestedSkipsAndTriggers = {};
  engineComponent.active = null;
}

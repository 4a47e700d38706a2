// One guarded step: a failure is logged and the caller carries on with its next step.

import { log } from "./log";

/**
 * Runs `fn`; a throw is logged as `ERROR: <label> failed:` (or `ERROR: <label> failed <context>:`)
 * with the error, and swallowed.
 */
export function attempt(label: string, fn: () => void, context?: string): void {
  try {
    fn();
  } catch (e) {
    log(context ? `ERROR: ${label} failed ${context}:` : `ERROR: ${label} failed:`, e);
  }
}

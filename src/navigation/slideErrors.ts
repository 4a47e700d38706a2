// Blocking on errors: the first error of the slide on screen is brought into view and shown.

import { nav } from "../base/navigationState";
import { getFirstErrorOnSlide, wa_addWarningAnimation } from "../validation/warnings";
import { announce } from "../view/a11y";
import { byId } from "../view/dom";
import { warningsId } from "../view/ids";
import { slideElement, touchState } from "./touch";

/**
 * Why a move was refused, as the worker reads it: the message of the question's first broken
 * rule (the warnings area shows it), else the question's text.
 */
function refusalText(id: string): string {
  const message = byId(warningsId(id))?.querySelector(".rules_warning:not(.spell) .warningText");
  const text = message?.textContent?.trim();
  if (text) return text;
  return slideElement(id)?.querySelector(".qh1")?.textContent?.trim() ?? "";
}

/** True when the slide on screen has an error; the error is then shown (and told). */
export function triggerValidationOnSlide(): boolean {
  const errorId = getFirstErrorOnSlide();
  if (!errorId) return false;
  const id = String(errorId);
  announce(refusalText(id));
  const pane = touchState.slideScroll;
  if (pane) {
    // A question inside a grid has no header of its own: its warnings area is brought into view.
    const header = slideElement(id)?.querySelector(".questionHeader") ?? byId(warningsId(id));
    if (header) {
      nav.slideScrollEndExecutionQueue.push(() => wa_addWarningAnimation(id));
      pane.scrollToElement(header, nav.defaultTransitionDuration);
    }
  } else {
    wa_addWarningAnimation(id);
  }
  return true;
}

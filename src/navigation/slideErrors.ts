// Blocking on errors: the first error of the slide on screen is brought into view and shown.

import { nav } from "../base/navigationState";
import { getFirstErrorOnSlide, wa_addWarningAnimation } from "../validation/warnings";
import { byId } from "../view/dom";
import { warningsId } from "../view/ids";
import { slideElement, touchState } from "./touch";

/** True when the slide on screen has an error; the error is then shown. */
export function triggerValidationOnSlide(): boolean {
  const errorId = getFirstErrorOnSlide();
  if (!errorId) return false;
  const id = String(errorId);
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

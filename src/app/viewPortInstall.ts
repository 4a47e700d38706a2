// Wires the model to the page at start-up: the view port gets the view's methods and
// navigation's pane refreshes, and validation fills the change hooks. Runs before anything is
// parsed or built.

import { installViewPort } from "../base/viewPort";
import { handleSlideScroll, touchState } from "../navigation/touch";
import { installValidationHooks } from "../validation/hooks";
import { viewPortOfView } from "../view/port";

/** The slide pane follows a grown grid: a live pane refreshes, else the slide gets one. */
function gridPaneChanged(): void {
  const pane = touchState.slideScroll;
  if (pane && !pane.destroyed) pane.refresh();
  else handleSlideScroll();
}

export function installPortAndHooks(): void {
  installViewPort({
    ...viewPortOfView,
    slideContentChanged: () => handleSlideScroll(),
    gridPaneChanged,
  });
  installValidationHooks();
}

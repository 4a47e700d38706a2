// The page skeleton (top bar, content area, bottom bar) and the button look operations. Controls
// carry a data-action, answers a data-pos, comment fields a data-comment; nothing is wired
// through inline attributes: the app's action table handles the touches (app/actionTable).

import { fennickSurvey } from "../base/bridge";
import { log } from "../base/log";
import { scheduleFrame } from "../base/scheduler";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { A11Y_TEXTS, buttonAttributes, liveRegionHTML, setControlDisabled } from "./a11y";
import { byId, escapeHtml } from "./dom";
import { getFooterHTML } from "./footer";
import { NEXT_BUTTON_ID, PREVIOUS_BUTTON_ID, VIEWPORT_ID } from "./ids";
import { addSlides } from "./slides";

export { getFooterHTML, getHeaderHTML } from "./footer";

/** How long a touched control keeps its pressed look after the finger is lifted. */
export const RELEASE_LOOK_DELAY = 100;

/** Whether the host lets this survey be declined (then the decline control exists). */
function canDecline(): boolean {
  try {
    return fennickSurvey().getIsNotDecline() === false;
  } catch (e) {
    log("ERROR: the host could not say whether the survey may be declined:", e);
    return false;
  }
}

function label(key: string): string {
  return escapeHtml(getString(key));
}

/** The markup of the whole page skeleton, in its fixed order. */
export function getSkeletonHTML(): string {
  const jump = settings.shouldDisplayJump !== false;
  return (
    '<div id="viewport" class="viewport">' +
    '<div id="toolbar_top" class="toolbar top">' +
    `<div class="inboxTouchWrapper"><div class="inbox depressed"${buttonAttributes(A11Y_TEXTS.inbox)}></div></div>` +
    `<div class="progressBarWrapper${jump ? "" : " progressBarWrapperNoJump"}">` +
    '<div class="progressBar"><div id="progressBarMarker" class="progressBarMarker"></div></div></div>' +
    `<div class="jump depressed"${jump ? "" : ' style="display:none"'}${buttonAttributes()} aria-haspopup="dialog"><span class="jumptext">${label("button_jump")}</span></div>` +
    "</div>" +
    '<ul id="content" class="content"></ul>' +
    '<div id="toolbar_bottom" class="toolbar bottom">' +
    // The slide buttons are shown above the footer: without them a field worker in button
    // navigation could neither move between slides nor decline. Decline and previous share the
    // left place; the navigation shows one of them at a time by opacity.
    '<div class="slideNavigation"><div class="slideNavigationLeft">' +
    (canDecline()
      ? `<div id="declineButton" class="navigation left depressed decline" data-action="decline"${buttonAttributes()}>` +
        `${label("button_decline_survey")}<span class="declineIcon"></span></div>`
      : "") +
    // Hidden at start (the summary has no previous slide): out of reach until it is shown.
    `<div id="button-previous" class="navigation left depressed enabled" style="opacity:0;pointer-events:none" data-action="previous"${buttonAttributes(undefined, false)} aria-hidden="true">` +
    `<span class="navigationPrevious"></span>${label("button_previous")}</div></div>` +
    `<div id="button-next" class="navigation right depressed enabled" data-action="next"${buttonAttributes()}>` +
    `${label("button_next")}<span class="navigationNext"></span></div>` +
    "</div>" +
    getFooterHTML() +
    "</div></div>"
  );
}

/**
 * What the app does around the building of the view: before the slides (the touch handling, the
 * toolbar routing, the slide layout) and after them (the first end-of-move pass, the resize
 * hook). Empty until the app installs its handlers (app/actionTable), so the view builds without.
 */
export const viewBuildHooks: {
  skeletonBuilt: (viewport: HTMLElement | null) => void;
  slidesBuilt: () => void;
} = { skeletonBuilt: () => {}, slidesBuilt: () => {} };

/** Builds the whole view: skeleton, slides, the first end-of-move pass and the resize hook. */
export function buildSurveyDom(): void {
  document.body.innerHTML = getSkeletonHTML() + liveRegionHTML();
  viewBuildHooks.skeletonBuilt(byId(VIEWPORT_ID));
  addSlides(true);
  viewBuildHooks.slidesBuilt();
}

// --- button looks ---------------------------------------------------------------------------

function swapClassText(el: Element | null | undefined, from: string, to: string): void {
  if (!el) return;
  const current = el.getAttribute("class") ?? "";
  if (current.includes(from)) el.setAttribute("class", current.replace(from, to));
}

/** The pressed look: on the next or previous button, otherwise on the touched element. */
export function setPressed(isNext?: boolean, isPrevious?: boolean, el?: Element | null): void {
  if (isNext) swapClassText(byId(NEXT_BUTTON_ID), " depressed", " pressed");
  else if (isPrevious) swapClassText(byId(PREVIOUS_BUTTON_ID), " depressed", " pressed");
  else if (el) scheduleFrame(() => swapClassText(el, " depressed", " pressed"));
}

/** The normal look again; a touched element keeps the pressed look a moment longer. */
export function setDepressed(isNext?: boolean, isPrevious?: boolean, el?: Element | null): void {
  if (isNext) swapClassText(byId(NEXT_BUTTON_ID), " pressed", " depressed");
  else if (isPrevious) swapClassText(byId(PREVIOUS_BUTTON_ID), " pressed", " depressed");
  else if (el) setTimeout(() => swapClassText(el, " pressed", " depressed"), RELEASE_LOOK_DELAY);
}

export function setHidden(el: HTMLElement | null | undefined): void {
  if (el) el.style.opacity = "0";
}

export function setVisible(el: HTMLElement | null | undefined): void {
  if (el) el.style.opacity = "1";
}

/** Sets a control's label (as text). */
export function setText(el: HTMLElement | null | undefined, text: string): void {
  if (el) el.textContent = String(text ?? "");
}

function setLabelWithIcon(el: HTMLElement | null | undefined, text: string, icon: string): void {
  if (!el) return;
  el.textContent = String(text ?? "");
  const span = document.createElement("span");
  span.className = icon;
  el.appendChild(span);
}

export function setNext(el: HTMLElement | null | undefined, text: string): void {
  setLabelWithIcon(el, text, "navigationNext");
}

export function setDone(el: HTMLElement | null | undefined, text: string): void {
  setLabelWithIcon(el, text, "navigationDone");
}

export function setDisabled(el: HTMLElement | null | undefined): void {
  swapClassText(el, " enabled", " disabled");
  setControlDisabled(el, true);
}

export function setEnabled(el: HTMLElement | null | undefined): void {
  swapClassText(el, " disabled", " enabled");
  setControlDisabled(el, false);
}

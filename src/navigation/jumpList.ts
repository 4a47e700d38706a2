// The jump list: an overlay listing the visible sections with their state, from which the user
// goes straight to a section. Very long lists are shown a page of 999 items at a time.

import { fennick } from "../base/bridge";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { vq_getanswer } from "../skips/primitives";
import { wa_sectionHasErrors, wa_sectionHasWarnings } from "../validation/warnings";
import { A11Y_TEXTS, buttonAttributes, plainText } from "../view/a11y";
import { byId, escapeHtml } from "../view/dom";
import { focusedElement, focusInto, keepTabInside, returnFocus } from "../view/focus";
import { makePane, type Pane } from "./panes";
import { unmask } from "./popup";
import {
  checkJumpDirection,
  prepareSlides,
  resolveSlideTarget,
  scrollToQuestionSurveyMode,
  slideNext,
  triggerValidationOnSlide,
} from "./slides";
import {
  type Comparison,
  currentSortComparison,
  offeredSortOptions,
  sortEvents,
  sortSelectChanged,
  sortState,
} from "./sorting";
import { addJumpSwipeNavigation, addSwipeNavigation } from "./touch";

/**
 * Serves both to work out page numbers and to cut the entries into pages.
 */
export const JUMP_LIST_PAGE_SIZE = 999;
/** Delay before the new overlay fades in. */
export const JUMP_FADE_IN_DELAY = 100;
/** The overlay is removed this long after closing, once it has faded out. */
export const JUMP_REMOVE_DELAY = 500;
/** Interval of the wait for the list element before its pane is made. */
export const JUMP_PANE_WAIT = 100;
/**
 * Length of the opacity transition in milliseconds. It must stay below JUMP_REMOVE_DELAY, or the
 * overlay is removed in the middle of its fade: 400 ms against 500 ms.
 */
export const JUMP_FADE = 400;

/**
 * The three state flags are independent and several can be true together; itemLabel and itemClass
 * settle the precedence.
 */
export interface TitleItem {
  text: string;
  id: string;
  hasError: boolean;
  hasWarning: boolean;
  hasAnswer: boolean;
  isRequired: boolean;
  isSection: boolean;
  isGrid: boolean;
}

/**
 * The two page numbers describe the markup that getJumpList built last, and flipJumpListPage takes
 * its limits from them. The pane belongs to the list element of that markup and has to be dropped
 * before the markup is replaced.
 */
export const jumpState: {
  largeSurveyModeTitlesListPage: number;
  largeSurveyModeMaxPage: number;
  jumpListScroll: Pane | null;
} = { largeSurveyModeTitlesListPage: 0, largeSurveyModeMaxPage: 0, jumpListScroll: null };

/**
 * Stays set during the 500 ms in which a closed list fades out, so a non-null value alone does not
 * mean open; isJumpListOpen also checks the closing mark.
 */
let overlay: HTMLElement | null = null;
/** Where the focus was before the list took it. */
let focusBefore: HTMLElement | null = null;
/**
 * Set only while addJumpScroller waits for the list element.
 */
let paneWait: ReturnType<typeof setInterval> | undefined;

// --- the titles list ------------------------------------------------------------------------

export function questionHasAnswer(questionID: string): boolean {
  // An answer found here settles the matter; the comment is looked at only without one.
  if (vq_getanswer(questionID) !== "") return true;
  const question = surveyState.questions[questionID];
  if (!question) return false;
  // True for an empty option list too. A question with an option at any position other than "0"
  // never counts as answered by its comment alone.
  const onlyNA = question.answers.every((o) => o.pos === "0");
  return onlyNA && String(question.commentText ?? "") !== "";
}

function countedQuestions(sectionID: string): string[] {
  const section = surveyState.sections[sectionID];
  if (!section) return [];
  // Ids containing "_g" are left out, as are hidden and unknown questions, so none of them can
  // hold a section back from being complete.
  return section.questions.filter(
    (id) => !id.includes("_g") && surveyState.questions[id]?.isVisible === true,
  );
}

export function sectionHasAllAnswered(sectionID: string): boolean {
  // True when nothing is counted, so a section whose questions are all hidden shows as answered.
  return countedQuestions(sectionID).every(questionHasAnswer);
}

export function sectionHasOneAnswered(sectionID: string): boolean {
  // False when nothing is counted, which keeps such a section free of the partly answered warning.
  return countedQuestions(sectionID).some(questionHasAnswer);
}

/**
 * Keeps the survey order and reads the visibility anew on each call, so a change of the rules
 * shows in the next list that is built.
 */
const visibleSections = () =>
  surveyState.objectReference.filter(
    (e) => e.type === "section" && surveyState.sections[e.id]?.isVisible === true,
  );

export function getTitlesList(): TitleItem[] {
  return visibleSections().map((entry) => {
    const all = sectionHasAllAnswered(entry.id);
    return {
      text: surveyState.sections[entry.id].text,
      id: entry.id,
      hasError: wa_sectionHasErrors(entry.id),
      hasWarning: wa_sectionHasWarnings(entry.id) || (sectionHasOneAnswered(entry.id) && !all),
      hasAnswer: all,
      isRequired: false,
      isSection: true,
      isGrid: false,
    };
  });
}

// --- pages ----------------------------------------------------------------------------------

// The summary and the header count as two items ahead of the sections.
export function getJumpListMaximumPage(itemsPerPage: number = JUMP_LIST_PAGE_SIZE): number {
  // Pages count from 0. With 996 sections 998 / 999 rounds down to 0, with 997 it is exactly 1,
  // and with 1200 it is 1202 / 999, again 1.
  return Math.floor((2 + visibleSections().length) / itemsPerPage);
}

/**
 * Finds the page by counting the visible sections that stand before the current entry in survey
 * order. With 997 before it the result is (2 + 997) / 999 = 1. An id that is not found gives page
 * 0.
 */
export function getCurrentJumpListPage(itemsPerPage: number = JUMP_LIST_PAGE_SIZE): number {
  const current = nav.currentQuestionID;
  if (current === "summary" || current === "header") return 0;
  let before = 0;
  for (const entry of surveyState.objectReference) {
    if (entry.id === current) return Math.floor((2 + before) / itemsPerPage);
    if (entry.type === "section" && surveyState.sections[entry.id]?.isVisible === true) before++;
  }
  return 0;
}

/** The section the slide on screen belongs to. */
function currentSection(): string | false {
  // A section's own slide is recognised by "_s" in its id; any other id is looked up for the
  // section it lies in. An id without an entry gives false, which equals no section id, so nothing
  // is highlighted.
  const current = nav.currentQuestionID;
  if (current.includes("_s")) return current;
  const entry = surveyState.objectReference.find((e) => e.id === current);
  return entry && entry.type !== "section" ? entry.inSection : false;
}

/** The name of an entry: its title and, as its colour shows, its state. */
function itemLabel(item: TitleItem): string {
  // Uses the same precedence as itemClass, error before warning before answered, so that the
  // spoken state and the colour agree.
  const state = item.hasError
    ? A11Y_TEXTS.sectionError
    : item.hasWarning
      ? A11Y_TEXTS.sectionWarning
      : item.hasAnswer
        ? A11Y_TEXTS.sectionAnswered
        : "";
  const title = plainText(item.text);
  return state ? `${title}, ${state}` : title;
}

/**
 * Adds at most one state class. An entry of another page is only marked hidden, not left out.
 */
function itemClass(item: TitleItem, current: string | false, hidden: boolean): string {
  let cls = "jumpLi jumpLiSection";
  if (item.id === current) cls += " isCurrent";
  if (item.hasError) cls += " hasError";
  else if (item.hasWarning) cls += " hasWarning";
  else if (item.hasAnswer) cls += " hasAllAnswered";
  if (hidden) cls += " jumpListHidden";
  return cls;
}

/**
 * Builds the markup of the whole overlay and, as a side effect, records the shown and the last
 * page in jumpState. Without a usable page number it takes the page of the current slide; 0 is
 * usable, which is why the test is not for a truthy value.
 */
export function getJumpList(page?: number, sortCriteria?: Comparison): string {
  const items = getTitlesList();
  const shown =
    page !== undefined && page !== null && !Number.isNaN(Number(page))
      ? Number(page)
      : getCurrentJumpListPage(JUMP_LIST_PAGE_SIZE);
  const maxPage = getJumpListMaximumPage(JUMP_LIST_PAGE_SIZE);
  jumpState.largeSurveyModeTitlesListPage = shown;
  jumpState.largeSurveyModeMaxPage = maxPage;

  const options = offeredSortOptions()
    .map(
      (o) =>
        `<option value="${o.key}"${o.key === sortState.currentSortOption ? " selected" : ""}>` +
        `${escapeHtml(o.title)}</option>`,
    )
    .join("");
  const header =
    `<div id="jumpListHeader" class="jumpListHeader">` +
    `<div id="sort_select_wrapper" class="sort_select_wrapper">` +
    `<select id="sort_select" class="sort_select" aria-label="${A11Y_TEXTS.sort}">${options}</select></div>` +
    `<div id="jumpListClose" class="jumpListClose"${buttonAttributes(A11Y_TEXTS.close)}></div></div>`;

  // Sorting comes before the split into pages, because the index below is the position in the
  // sorted list. The array is fresh from getTitlesList, so sorting it in place leaves the survey
  // order alone.
  if (sortCriteria) items.sort(sortCriteria);
  const current = currentSection();
  // The lower bound is included and the upper one is not: page 0 holds the indexes 0 to 998, page
  // 1 those from 999 to 1997.
  const from = shown * JUMP_LIST_PAGE_SIZE;
  const to = (shown + 1) * JUMP_LIST_PAGE_SIZE;
  const list = items
    .map(
      (item, count) =>
        `<li id="jumpLi_${item.id}" class="${itemClass(item, current, count < from || count >= to)}">` +
        `<span class="jumpLiText"${buttonAttributes(itemLabel(item))}${item.id === current ? ' aria-current="true"' : ""}>${item.text}</span></li>`,
    )
    .join("");

  const pageOptions: string[] = [];
  for (let p = 0; p <= maxPage; p++) {
    // Labels count from 1 while the option values count from 0: with maxPage 1, the option of
    // value 0 is labelled with page 1 of 2.
    const label = getString("jump_list_page_of")
      .replace("%page%", String(p + 1))
      .replace("%maxpage%", String(maxPage + 1));
    pageOptions.push(
      `<option value="${p}"${p === shown ? " selected" : ""}>${escapeHtml(label)}</option>`,
    );
  }
  // The bar is part of the markup even with a single page and is then switched off by its style.
  // resizeJumpOnOrientation needs the element to exist, and sizePane reads that style. The buttons
  // at either end use visibility instead, so they keep their space.
  const bar =
    `<div id="jumpListNavigation" class="jumpListNavigation"${maxPage > 0 ? "" : ' style="display:none"'}>` +
    `<div id="jumpListPagePrevious" class="jumpListPageButton left"${shown === 0 ? ' style="visibility:hidden"' : ""}${buttonAttributes()}>` +
    `${escapeHtml(getString("jump_list_previous"))}</div>` +
    `<select id="jumpListPageSelect" class="jumpListPageSelect" aria-label="${A11Y_TEXTS.page}">${pageOptions.join("")}</select>` +
    `<div id="jumpListPageNext" class="jumpListPageButton right"${shown >= maxPage ? ' style="visibility:hidden"' : ""}${buttonAttributes()}>` +
    `${escapeHtml(getString("jump_list_next"))}</div></div>`;

  return `${header}<div id="scr_jmp_lst" class="scr_jmp_lst"><ul class="scroller_jumpList">${list}</ul></div>${bar}`;
}

// --- open and close -------------------------------------------------------------------------

/** Open means present and not closing. */
export function isJumpListOpen(): boolean {
  // The connection test covers an overlay that was taken out of the document without going through
  // closeJump.
  return !!overlay?.isConnected && overlay.dataset.closing !== "true";
}

const pageWidth = () => document.documentElement.clientWidth || window.innerWidth;
const pageHeight = () => window.innerHeight || document.documentElement.clientHeight;
/**
 * Without a toolbar the height is 0 and the overlay covers the full page.
 */
const toolbarHeight = () => byId("toolbar_top")?.getBoundingClientRect().height ?? 0;

/**
 * Places the overlay directly below the toolbar: with a page 800 px high and a toolbar of 50 px it
 * starts at 50 and is 750 high.
 */
function sizeOverlay(el: HTMLElement): void {
  const top = toolbarHeight();
  el.style.top = `${top}px`;
  el.style.width = `${pageWidth()}px`;
  el.style.height = `${pageHeight() - top}px`;
}

/**
 * Opens the list only after three checks: the slide passes validation, no list element exists, and
 * there is a section to show. Nothing has been changed by the list itself up to that point, so a
 * refusal leaves the slide's swipes as they were.
 */
export function jump(): void {
  if (settings.shouldValidateBeforeNext && triggerValidationOnSlide()) return;
  // Looks for the element rather than for an open list, so a list that is still fading out also
  // blocks a new one; two elements with the same id would mislead the lookups by id.
  if (byId("jumpList")) return;
  if (visibleSections().length === 0) {
    log("the jump list has no entries (no visible section); it is not opened");
    return;
  }
  addJumpSwipeNavigation();
  const el = document.createElement("div");
  el.id = "jumpList";
  el.className = "jumpList";
  Object.assign(el.style, {
    position: "fixed",
    left: "0",
    zIndex: "900",
    opacity: "0",
    transition: `opacity ${JUMP_FADE}ms ease-in-out`,
  });
  sizeOverlay(el);
  // The listeners are on the overlay itself, so they survive when flipJumpListPage replaces
  // everything inside it.
  el.addEventListener("pointerdown", handleJumpListTouchStart);
  el.addEventListener("pointerup", handleJumpListTouch);
  el.addEventListener("change", handleJumpListChange);
  el.addEventListener("keydown", (event) => keepTabInside(el, event));
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute(
    "aria-label",
    document.querySelector(".jumptext")?.textContent?.trim() || A11Y_TEXTS.jumpList,
  );
  el.innerHTML = getJumpList(undefined, currentSortComparison());
  // Has to be read before focusInto moves the focus, since closeJump uses it to put the focus
  // back.
  focusBefore = focusedElement();
  document.body.appendChild(el);
  // Must be set before addJumpScroller, whose first attempt gives up without an overlay.
  overlay = el;
  focusInto(el, el.querySelector(".isCurrent .jumpLiText"));
  addJumpScroller(false);
  // The opacity changes in a later task, so that the browser can first render the overlay at 0 and
  // has something to fade from.
  setTimeout(() => {
    el.style.opacity = "1";
  }, JUMP_FADE_IN_DELAY);
}

/**
 * Stops a pending wait and destroys the pane. It may be called with neither present, as on closing
 * twice.
 */
function dropPane(): void {
  if (paneWait !== undefined) clearInterval(paneWait);
  paneWait = undefined;
  jumpState.jumpListScroll?.destroy();
  jumpState.jumpListScroll = null;
}

/**
 * Can also be called with no list or with one already closing; then it only drops the pane,
 * releases the lock and restores the swipes.
 */
export function closeJump(): true {
  dropPane();
  const el = overlay;
  if (el && el.dataset.closing !== "true") {
    // The focus is moved out before the overlay is hidden from assistive technology, and only if
    // it is still inside, so a focus set elsewhere is kept.
    if (el.contains(document.activeElement)) {
      returnFocus(focusBefore, document.querySelector<HTMLElement>("#toolbar_top .jump"));
    }
    focusBefore = null;
    // From here on isJumpListOpen is false, although the element stays until the timer below
    // removes it.
    el.dataset.closing = "true";
    el.setAttribute("aria-hidden", "true");
    el.style.opacity = "0";
    setTimeout(() => {
      el.remove();
      // After resetJumpList a new list can open before this timer fires; the comparison keeps the
      // old timer from clearing the new overlay.
      if (overlay === el) overlay = null;
      unmask();
    }, JUMP_REMOVE_DELAY);
  }
  // The pane was dropped and may not report the end of its scroll any more. A lock left behind
  // would make the next list ignore taps.
  nav.lockJump = false;
  if (settings.surveyCompletionMode === "swipes") addSwipeNavigation(false);
  return true;
}

/**
 * Rebuilds the open list on another page. "previous" and "next" step from the recorded page and
 * stop at the ends; any other direction, or none, starts from the page of the current slide. A
 * usable page number then replaces that result.
 */
export function flipJumpListPage(direction?: "previous" | "next" | string, page?: number): void {
  let target = jumpState.largeSurveyModeTitlesListPage;
  if (direction === "previous") {
    if (target <= 0) return;
    target--;
  } else if (direction === "next") {
    if (target >= jumpState.largeSurveyModeMaxPage) return;
    target++;
  } else {
    target = getCurrentJumpListPage(JUMP_LIST_PAGE_SIZE);
  }
  if (page !== undefined && page !== null && !Number.isNaN(Number(page))) target = Number(page);
  const el = overlay;
  if (!el || !isJumpListOpen()) return;
  // A failing host call is logged and the flip goes on, since the dialog is only an extra.
  try {
    fennick().showLoadingDialog(getString("message_loading"));
  } catch (e) {
    log("ERROR: showLoadingDialog failed:", e);
  }
  // The pane works on the list element that the new markup is about to replace.
  dropPane();
  // Read before the markup is replaced, because that removes the focused element and the answer
  // would be lost.
  const hadFocus = el.contains(document.activeElement);
  el.innerHTML = getJumpList(target, currentSortComparison());
  if (hadFocus) focusInto(el, el.querySelector(".isCurrent .jumpLiText"));
  addJumpScroller(true);
}

/**
 * Makes the pane at once if the list element is there, otherwise tries again every 100 ms until it
 * is or dropPane ends the wait. The loading dialog is hidden only once an attempt succeeds.
 */
export function addJumpScroller(hideLoadingDialog = false): void {
  if (paneWait !== undefined) clearInterval(paneWait);
  const attempt = (): boolean => {
    const list = byId("scr_jmp_lst");
    if (!list || !overlay) return false;
    sizePane(list);
    let touched: Element | null = null;
    const pane = makePane(list, {
      onMove: () => {
        if (!nav.lockJump) {
          // The first move of a scroll sets the lock and takes the highlight off the touched
          // entry, so the touch end that follows does not count as a choice.
          nav.lockJump = true;
          touched = list.querySelector(".jumpLiHover");
          touched?.classList.remove("jumpLiHover");
        }
      },
      onScrollEnd: () => {
        nav.lockJump = false;
      },
    });
    jumpState.jumpListScroll = pane;
    const current = list.querySelector(".isCurrent");
    if (current) pane.scrollToElement(current, 0);
    if (hideLoadingDialog) {
      try {
        fennick().hideLoadingDialog();
      } catch (e) {
        log("ERROR: hideLoadingDialog failed:", e);
      }
    }
    return true;
  };
  if (attempt()) return;
  paneWait = setInterval(() => {
    if (attempt()) {
      clearInterval(paneWait);
      paneWait = undefined;
    }
  }, JUMP_PANE_WAIT);
}

/**
 * Gives the list what the header and the page bar leave of the overlay. With 750 px of overlay, a
 * header of 40 and a bar of 60, the height is 750 - 40 - 60 - 6 = 644.
 */
function sizePane(list: HTMLElement): void {
  const header = byId("jumpListHeader")?.getBoundingClientRect().height ?? 0;
  const bar = byId("jumpListNavigation");
  // A bar that is switched off takes no room.
  const barHeight = bar && bar.style.display !== "none" ? bar.getBoundingClientRect().height : 0;
  const overlayHeight = pageHeight() - toolbarHeight();
  list.style.width = `${pageWidth() - 14}px`;
  // On a very low page the subtraction can go below zero, which is no valid CSS height.
  list.style.height = `${Math.max(0, overlayHeight - header - barHeight - 6)}px`;
}

/**
 * Does nothing unless every part it measures is present. The pane is refreshed last, after the new
 * sizes are in place.
 */
export function resizeJumpOnOrientation(): void {
  const el = overlay;
  const list = byId("scr_jmp_lst");
  if (!el || !list || !byId("jumpListHeader") || !byId("jumpListNavigation")) return;
  if (!byId("toolbar_top")) return;
  sizeOverlay(el);
  sizePane(list);
  jumpState.jumpListScroll?.refresh();
}

// --- touches --------------------------------------------------------------------------------

const elementOf = (event: Event) =>
  event.target instanceof Element ? (event.target as Element) : null;

export function handleJumpListTouchStart(event: Event): void {
  const target = elementOf(event);
  // The close control acts on touch start, also while the list still moves.
  if (target?.closest("#jumpListClose")) {
    closeJump();
    return;
  }
  if (nav.lockJump) return;
  // The touched element is usually the span inside the entry, so the entry is searched upwards. A
  // scroll or the touch end takes the highlight away again.
  target?.closest(".jumpLi")?.classList.add("jumpLiHover");
}

function handleJumpListChange(event: Event): void {
  const target = elementOf(event) as HTMLSelectElement | null;
  if (!target) return;
  if (target.id === "sort_select") {
    sortSelectChanged(target);
  } else if (target.id === "jumpListPageSelect") {
    // The option values are page indexes from 0 and go in as an explicit page, past the checks for
    // the two ends.
    flipJumpListPage(undefined, Number(target.value));
  }
}

export function handleJumpListTouch(event: Event): void {
  const target = elementOf(event);
  // Runs before any return, so no touch end leaves an entry highlighted, even one that is
  // otherwise ignored.
  for (const el of overlay?.querySelectorAll(".jumpLiHover") ?? [])
    el.classList.remove("jumpLiHover");
  if (nav.lockJump || !target || target === overlay) return;
  // The page bar is dealt with first, and a touch on it leaves the list open whether or not it
  // hits a button.
  if (target.closest("#jumpListNavigation")) {
    if (target.closest("#jumpListPagePrevious")) flipJumpListPage("previous");
    else if (target.closest("#jumpListPageNext")) flipJumpListPage("next");
    return;
  }
  // The items and the close control; the header and the selectors in it are no targets.
  const item = target.closest(".jumpLi, #jumpListClose");
  if (!item) return;
  // Closing comes before the move, so the scroll lock is released first. For the close control
  // this is often the second call, after the touch start, and it then finds the list already
  // closing.
  closeJump();
  if (item.id === "jumpListClose" || !item.id.startsWith("jumpLi_")) return;
  // The id jumpLi_3_s gives the section 3_s.
  goToSection(item.id.slice("jumpLi_".length));
}

/** Moves to a section chosen in the list. */
export function goToSection(sectionID: string): void {
  const mode = settings.surveyDisplayMode;
  let target: string | undefined = sectionID;
  if (mode === "question" || mode === "survey") {
    // In these two modes the target is the first entry of the section, visible or not; otherwise
    // the section is a slide of its own and its id is used directly.
    target = surveyState.sections[sectionID]?.questions[0];
    if (!target) {
      log(`ERROR: section ${sectionID} has no question to jump to`);
      return;
    }
  }
  if (mode === "survey") {
    const current = nav.currentQuestionID;
    if (current === "summary") {
      // The survey's questions share one slide, so from the summary the move to that slide is
      // started before the scroll to the question is requested.
      if (prepareSlides("next", "survey")) nav.lockSlide = true;
    } else if (current === "header") {
      slideNext();
    }
    scrollToQuestionSurveyMode(target);
    return;
  }
  const slide = resolveSlideTarget(target);
  if (slide === null) {
    log(`ERROR: ${target} is no slide to jump to`);
    return;
  }
  const direction = checkJumpDirection(slide);
  // Any other result, as for the section already on screen, leaves the slide alone. The slide is
  // locked only if the move was really prepared.
  if ((direction === "next" || direction === "previous") && prepareSlides(direction, slide)) {
    nav.lockSlide = true;
  }
}

/** Test helper. */
export function resetJumpList(): void {
  // Removes the list without the fade, and also looks it up by id in case an element is left that
  // the variable no longer holds.
  dropPane();
  overlay?.remove();
  overlay = null;
  byId("jumpList")?.remove();
  jumpState.largeSurveyModeTitlesListPage = 0;
  jumpState.largeSurveyModeMaxPage = 0;
}

// A new order rebuilds the open list.
sortEvents.orderChanged = () => flipJumpListPage();

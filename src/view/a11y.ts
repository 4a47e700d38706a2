// What assistive technology is told about the view: roles, names and states of the controls,
// which slide is exposed, and the polite live region. The markup builders take their attributes
// from here, and the state changes (an answer drawn selected or disabled, a slide put in place)
// keep them in step here, so the attributes always follow the classes and looks.

import { escapeHtml } from "../base/text";
import { LIVE_REGION_ID } from "./ids";

/**
 * Names of controls that show only an icon. They are spoken, never shown; the host has no texts
 * for them yet, so they are built in (no string lookup, which would add bridge calls).
 */
export const A11Y_TEXTS = {
  required: "required",
  inbox: "Inbox",
  close: "Close",
  delete: "Delete",
  play: "Play recording",
  comment: "Comment",
  sort: "Order",
  page: "Page",
  photo: "Photo",
  jumpList: "Sections",
  sectionError: "needs attention",
  sectionWarning: "not complete",
  sectionAnswered: "answered",
} as const;

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  "#39": "'",
};

/** The plain text of survey markup (tags dropped, the common entities read), for a name. */
export function plainText(markup: unknown): string {
  return String(markup ?? "")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => ENTITIES[name])
    .replace(/\s+/g, " ")
    .trim();
}

/** ` aria-label="..."` from survey markup or a text; nothing when it reads empty. */
export function labelAttribute(markupOrText: unknown): string {
  const text = plainText(markupOrText);
  return text ? ` aria-label="${escapeHtml(text)}"` : "";
}

/** The attributes of a control that acts like a button: focusable, Enter and Space press it. */
export function buttonAttributes(label?: string, focusable = true): string {
  return (
    ` role="button" tabindex="${focusable ? 0 : -1}"` +
    (label === undefined ? "" : ` aria-label="${escapeHtml(label)}"`)
  );
}

export type OptionRole = "radio" | "checkbox";

/** The attributes of an answer option: its role, checked state and (when so) disabled state. */
export function optionAttributes(role: OptionRole, checked: boolean, disabled: boolean): string {
  return (
    ` role="${role}" tabindex="0" aria-checked="${checked}"` +
    (disabled ? ' aria-disabled="true"' : "")
  );
}

/** The element that carries an option's state: the option itself, or its icon in a grid cell. */
function optionControl(el: Element): Element | null {
  return el.hasAttribute("aria-checked") ? el : el.querySelector("[aria-checked]");
}

/** Keeps an option's aria-checked in step with its state classes. */
export function syncOptionChecked(el: Element | null): void {
  if (!el) return;
  const control = optionControl(el);
  if (!control) return;
  const checked = /\bqa_type[12]_selected\b/.test(el.className);
  control.setAttribute("aria-checked", String(checked));
}

/** Keeps an option's aria-disabled in step with its drawn state (the disabled opacity). */
export function syncOptionDisabled(el: HTMLElement | null, disabledOpacity: string): void {
  if (!el) return;
  const control = optionControl(el);
  if (!control) return;
  const value = el.style.opacity;
  const disabled = value !== "" && Number(value) === Number(disabledOpacity);
  if (disabled) control.setAttribute("aria-disabled", "true");
  else control.removeAttribute("aria-disabled");
}

/** Shows a control to assistive technology and the keyboard, or keeps it from both. */
export function setControlReachable(el: HTMLElement | null, reachable: boolean): void {
  if (!el) return;
  if (reachable) {
    el.removeAttribute("aria-hidden");
    el.tabIndex = 0;
  } else {
    el.setAttribute("aria-hidden", "true");
    el.tabIndex = -1;
  }
}

/** Marks a control disabled for assistive technology (its look is the class swap's). */
export function setControlDisabled(el: Element | null | undefined, disabled: boolean): void {
  if (!el) return;
  if (disabled) el.setAttribute("aria-disabled", "true");
  else el.removeAttribute("aria-disabled");
}

/**
 * Exposes only the slide on screen: the other top-level slides are hidden from assistive
 * technology (those off screen are not displayed either, except during a move).
 */
export function exposeOnlySlide(content: Element | null, currentSlideId: string): void {
  if (!content) return;
  for (const slide of Array.from(content.children)) {
    if (!slide.id.startsWith("slideLi_")) continue;
    if (slide.id === currentSlideId) slide.removeAttribute("aria-hidden");
    else slide.setAttribute("aria-hidden", "true");
  }
}

/** The spoken name of a slide: the text of the element that labels it. */
export function slideLabelText(slide: Element | null): string {
  if (!slide) return "";
  const by = slide.getAttribute("aria-labelledby");
  const labelEl = by ? slide.ownerDocument.getElementById(by) : null;
  return (labelEl?.textContent ?? slide.getAttribute("aria-label") ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/** The markup of the live region; the skeleton puts it after the viewport. */
export function liveRegionHTML(): string {
  return `<div id="${LIVE_REGION_ID}" class="liveRegion" role="status" aria-live="polite"></div>`;
}

let toggle = false;

/**
 * Tells assistive technology a text, politely (after what it is reading). The text goes in as
 * text; the same text twice in a row is still told (a space is added on every other call).
 */
export function announce(text: string): void {
  if (typeof document === "undefined") return;
  let region = document.getElementById(LIVE_REGION_ID);
  if (!region && document.body) {
    document.body.insertAdjacentHTML("beforeend", liveRegionHTML());
    region = document.getElementById(LIVE_REGION_ID);
  }
  if (!region || !text) return;
  toggle = !toggle;
  region.textContent = toggle ? text : `${text}\u00a0`;
}

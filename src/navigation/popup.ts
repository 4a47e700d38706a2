// The popup container and the dimming mask shared by every dialog. The container is made on
// first use and reused; it holds one dialog at a time. Controls inside a dialog are handled by
// delegation on the container, by element id.

import { A11Y_TEXTS } from "../view/a11y";
import { focusedElement, focusInto, keepTabInside, returnFocus } from "../view/focus";

export const POPUP_CONTAINER_ID = "submit_dialog";
export const POPUP_ID = POPUP_CONTAINER_ID;
export const MASK_ID = "mask";
/** Delay between filling the container and starting its fade in. */
export const POPUP_FADE_IN_DELAY = 100;
/** Length of the container's and the mask's fades; a hidden container is emptied after it. */
export const POPUP_FADE_DURATION = 400;
export const POPUP_FADE_OUT = POPUP_FADE_DURATION;

export interface PopupControl {
  /** Runs on touch start, after the control got its pressed look. */
  onPress?: () => void;
  /** Runs on touch end on the same control, after its normal look is back. */
  onRelease?: () => void;
}

const popup: {
  open: boolean;
  controls: Record<string, PopupControl>;
  pressedID: string | null;
  generation: number;
  /** Where the focus was before the dialog took it. */
  focusBefore: HTMLElement | null;
} = { open: false, controls: {}, pressedID: null, generation: 0, focusBefore: null };

function doc(): Document | undefined {
  return typeof document === "undefined" ? undefined : document;
}

export function getPopupContainer(): HTMLElement | null {
  return doc()?.getElementById(POPUP_CONTAINER_ID) ?? null;
}

export function popupElement(): HTMLElement | null {
  return getPopupContainer();
}

function controlOf(target: EventTarget | null, container: HTMLElement): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== container) {
    if (el.id && Object.hasOwn(popup.controls, el.id)) return el as HTMLElement;
    el = el.parentElement;
  }
  return null;
}

function setPressedLook(el: HTMLElement, pressed: boolean): void {
  const [from, to] = pressed ? ["depressed", "pressed"] : ["pressed", "depressed"];
  if (el.classList.contains(from)) {
    el.classList.remove(from);
    el.classList.add(to);
  }
}

/** A layer over the whole page that fades in and out; id and class are the same name. */
function makePageLayer(d: Document, id: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = d.createElement("div");
  el.id = id;
  el.className = id;
  Object.assign(el.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "100%",
    height: "100%",
    opacity: "0",
    ...style,
  });
  return el;
}

function makeContainer(d: Document): HTMLElement {
  const el = makePageLayer(d, POPUP_CONTAINER_ID, {
    display: "none",
    alignItems: "center",
    justifyContent: "center",
    zIndex: "1001",
    transition: `opacity ${POPUP_FADE_DURATION}ms`,
  });
  el.addEventListener("pointerdown", (event) => {
    const control = controlOf(event.target, el);
    if (!control) return;
    event.preventDefault();
    popup.pressedID = control.id;
    setPressedLook(control, true);
    popup.controls[control.id]?.onPress?.();
  });
  const release = (event: Event, run: boolean) => {
    const pressed = popup.pressedID;
    popup.pressedID = null;
    if (!pressed) return;
    const pressedEl = d.getElementById(pressed);
    if (pressedEl) setPressedLook(pressedEl, false);
    const control = controlOf(event.target, el);
    if (run && control?.id === pressed) popup.controls[pressed]?.onRelease?.();
  };
  el.addEventListener("pointerup", (event) => release(event, true));
  el.addEventListener("keydown", (event) => keepTabInside(el, event));
  el.addEventListener("pointercancel", (event) => release(event, false));
  d.body.appendChild(el);
  return el;
}

/**
 * Fills the container with a dialog's markup (renderer-built; any text from outside must be
 * escaped by the caller), shows it and the mask, and fades it in. `controls` maps element ids
 * inside the markup to their touch handlers. Returns the container, or null without a view.
 */
export function showPopup(
  markup: string,
  controls: Record<string, PopupControl> = {},
): HTMLElement | null {
  const d = doc();
  if (!d?.body) return null;
  const el = getPopupContainer() ?? makeContainer(d);
  const generation = ++popup.generation;
  popup.open = true;
  popup.controls = { ...controls };
  popup.pressedID = null;
  el.innerHTML = markup;
  el.style.display = "flex";
  el.style.opacity = "0";
  markDialog(el, controls);
  setTimeout(() => {
    if (popup.generation === generation && popup.open) el.style.opacity = "1";
  }, POPUP_FADE_IN_DELAY);
  mask();
  return el;
}

/**
 * The dialog for assistive technology: a modal dialog named by its title, each control a button
 * that the keyboard reaches. The focus moves into it and is kept to give back on close.
 */
function markDialog(el: HTMLElement, controls: Record<string, PopupControl>): void {
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  if (el.querySelector("#popupTitle")) el.setAttribute("aria-labelledby", "popupTitle");
  else el.removeAttribute("aria-labelledby");
  for (const id of Object.keys(controls)) {
    const control = Array.from(el.querySelectorAll<HTMLElement>("[id]")).find((c) => c.id === id);
    if (!control || control.hasAttribute("role")) continue;
    control.setAttribute("role", "button");
    control.tabIndex = 0;
    if (!control.textContent?.trim()) control.setAttribute("aria-label", A11Y_TEXTS.close);
  }
  if (!popup.focusBefore) {
    const before = focusedElement();
    if (!el.contains(before)) popup.focusBefore = before;
  }
  focusInto(el);
}

/** Fades the container out and empties it once faded; the mask goes at once. */
export function hidePopup(): void {
  const el = getPopupContainer();
  const back = popup.focusBefore;
  popup.focusBefore = null;
  if (popup.open && el?.contains(document.activeElement)) returnFocus(back);
  popup.open = false;
  popup.controls = {};
  popup.pressedID = null;
  if (el) {
    const generation = ++popup.generation;
    el.style.opacity = "0";
    setTimeout(() => {
      if (popup.generation !== generation) return;
      el.innerHTML = "";
      el.style.display = "none";
    }, POPUP_FADE_DURATION);
  }
  unmask();
}

/** Whether a dialog is shown: from its filling until its hide. */
export function isPopupOpen(): boolean {
  return popup.open;
}

/** Whether the open dialog holds an element with the id (which dialog is up). */
export function popupContains(id: string): boolean {
  const el = getPopupContainer();
  return popup.open && !!el && el.querySelector(`[id="${CSS.escape(id)}"]`) !== null;
}

/** Shows the dimming mask, making it on first use. */
export function mask(): void {
  const d = doc();
  if (!d?.body) return;
  let el = d.getElementById(MASK_ID);
  if (!el) {
    el = makePageLayer(d, MASK_ID, {
      background: "rgba(0, 0, 0, 0.7)",
      zIndex: "1000",
      transition: `opacity ${POPUP_FADE_DURATION}ms ease-in-out`,
    });
    d.body.appendChild(el);
  }
  el.style.display = "block";
  el.style.opacity = "1";
}

/** Hides the mask and drops any touch action set on it. */
export function unmask(): void {
  const el = doc()?.getElementById(MASK_ID);
  if (!el) return;
  el.style.display = "none";
  el.style.opacity = "0";
  el.onpointerdown = null;
  el.onpointerup = null;
  el.onclick = null;
}

/** Test helper: forgets the open dialog and removes both elements. */
export function resetPopup(): void {
  popup.open = false;
  popup.controls = {};
  popup.pressedID = null;
  popup.focusBefore = null;
  popup.generation++;
  getPopupContainer()?.remove();
  doc()?.getElementById(MASK_ID)?.remove();
}

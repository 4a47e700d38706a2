// The one dialog container and the dimming mask under it, shared by the submit, back and
// election-poll confirmation dialogs. The container holds one dialog at a time.

/** Delay before a filled container fades in. */
export const POPUP_FADE_IN_DELAY = 100;
/** Fade-out time; the container is emptied and hidden after it. */
export const POPUP_FADE_OUT = 400;

export const POPUP_ID = "submit_dialog";
export const MASK_ID = "mask";

let open = false;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

function container(): HTMLElement {
  let el = document.getElementById(POPUP_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = POPUP_ID;
    el.className = POPUP_ID;
    el.style.display = "none";
    el.style.opacity = "0";
    el.style.transition = `opacity ${POPUP_FADE_OUT}ms ease-in-out`;
    document.body.appendChild(el);
  }
  return el;
}

export function popupElement(): HTMLElement | null {
  return document.getElementById(POPUP_ID);
}

/** Fills the container with renderer-built markup, shows it and fades it in. */
export function showPopup(markup: string): HTMLElement {
  const el = container();
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  el.innerHTML = markup;
  el.style.display = "";
  open = true;
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    el.style.opacity = "1";
  }, POPUP_FADE_IN_DELAY);
  mask();
  return el;
}

/** Fades the container out and empties it; the mask goes at once. */
export function hidePopup(): void {
  const el = popupElement();
  unmask();
  if (!el) return;
  open = false;
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  el.style.opacity = "0";
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    if (open) return;
    el.innerHTML = "";
    el.style.display = "none";
  }, POPUP_FADE_OUT);
}

/** A dialog counts as open from the moment it is filled until it is hidden. */
export function isPopupOpen(): boolean {
  return open && popupElement() !== null;
}

export function mask(): void {
  let el = document.getElementById(MASK_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = MASK_ID;
    el.className = MASK_ID;
    el.style.opacity = "0";
    el.style.transition = `opacity ${POPUP_FADE_OUT}ms ease-in-out`;
    document.body.appendChild(el);
  }
  el.style.display = "";
  el.style.opacity = "1";
}

export function unmask(): void {
  const el = document.getElementById(MASK_ID);
  if (!el) return;
  el.style.display = "none";
  el.style.opacity = "0";
  el.onpointerdown = null;
  el.onpointerup = null;
}

/** Test helper. */
export function resetPopup(): void {
  open = false;
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  fadeTimer = undefined;
  popupElement()?.remove();
  document.getElementById(MASK_ID)?.remove();
}

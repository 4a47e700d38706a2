// Keyboard focus around the overlays (the view's dialogs, the popup dialogs, the jump list):
// opening one moves the focus into it, Tab and Shift+Tab go round inside it, and closing it
// gives the focus back to where it was.

const FOCUSABLE = 'button, input, select, textarea, [tabindex]:not([tabindex="-1"]), a[href]';

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The elements inside a container that the keyboard can reach, in document order. */
export function focusables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !(el as HTMLInputElement).disabled &&
      el.getAttribute("aria-hidden") !== "true" &&
      el.tabIndex >= 0 &&
      shown(el),
  );
}

/** Keeps Tab inside a container: from the last element to the first, and back. */
export function keepTabInside(container: Element, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const list = focusables(container);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const active = container.ownerDocument.activeElement;
  const at = list.indexOf(active as HTMLElement);
  if (event.shiftKey && (at <= 0 || at === -1)) {
    event.preventDefault();
    list[list.length - 1].focus();
  } else if (!event.shiftKey && (at === list.length - 1 || at === -1)) {
    event.preventDefault();
    list[0].focus();
  }
}

/** Where the focus was before an overlay took it. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Gives the focus back once an overlay closed, when that element is still there to take it. */
export function returnFocus(el: HTMLElement | null, fallback?: HTMLElement | null): void {
  // An element that is not displayed any more does not take the focus: then the fallback does.
  if (el?.isConnected) el.focus();
  if (fallback && document.activeElement !== el) fallback.focus();
}

/** Moves the focus into a container: to `preferred` when it can take it, else the first. */
export function focusInto(container: Element, preferred?: Element | null): void {
  const list = focusables(container);
  const target = (preferred && list.find((el) => el === preferred)) || list[0];
  if (target) target.focus();
  else if (container instanceof HTMLElement) {
    if (!container.hasAttribute("tabindex")) container.tabIndex = -1;
    container.focus();
  }
}

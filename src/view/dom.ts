// The few helpers every module uses to find and mark view elements by id.
// Every helper passes over a missing element: logic runs before the view exists,
// and in large survey mode most slide bodies are not in the view.

function doc(): Document | undefined {
  return typeof document === "undefined" ? undefined : document;
}

export function byId(id: string): HTMLElement | null {
  return doc()?.getElementById(id) ?? null;
}

export function hasElement(id: string): boolean {
  return byId(id) !== null;
}

export function addClass(id: string, ...classes: string[]): void {
  byId(id)?.classList.add(...classes);
}

export function removeClass(id: string, ...classes: string[]): void {
  byId(id)?.classList.remove(...classes);
}

export function hasClass(id: string, cls: string): boolean {
  return byId(id)?.classList.contains(cls) ?? false;
}

/** Swaps one state class for another (removes `from`, adds `to`). */
export function swapClass(id: string, from: string | string[], to: string | string[]): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove(...(Array.isArray(from) ? from : [from]));
  el.classList.add(...(Array.isArray(to) ? to : [to]));
}

export function toggleClass(id: string, cls: string, on: boolean): void {
  byId(id)?.classList.toggle(cls, on);
}

/** Replaces an element's contents with markup built by the renderer from survey texts. */
export function setHtml(id: string, markup: string): void {
  const el = byId(id);
  if (el) el.innerHTML = markup;
}

/** Sets plain text: for anything a field worker typed, scanned or a host handed back. */
export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function setStyle(id: string, property: string, value: string): void {
  const el = byId(id);
  if (el) el.style.setProperty(property, value);
}

export function setDisplay(id: string, shown: boolean, shownValue = ""): void {
  const el = byId(id);
  if (el) el.style.display = shown ? shownValue : "none";
}

export function setValue(id: string, value: string): void {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (el && "value" in el) el.value = value;
}

export function removeElement(id: string): void {
  byId(id)?.remove();
}

/** Inserts renderer-built markup at a position relative to an element, in one step. */
export function insertHtml(id: string, where: InsertPosition, markup: string): void {
  byId(id)?.insertAdjacentHTML(where, markup);
}

export { escapeHtml } from "../base/text";

/**
 * Presses an element as a finger does: touch start and touch end on it, then (with `click`) the
 * click the platform makes of a tap. Every handler of the page sees them as it sees a touch.
 */
export function pressAsTouch(el: Element, click = false): void {
  const box = el.getBoundingClientRect();
  const init = {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerType: "touch",
    isPrimary: true,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
  };
  const PointerCtor: typeof MouseEvent = (globalThis as any).PointerEvent ?? MouseEvent;
  el.dispatchEvent(new PointerCtor("pointerdown", init));
  el.dispatchEvent(new PointerCtor("pointerup", init));
  if (click) el.dispatchEvent(new MouseEvent("click", init));
}

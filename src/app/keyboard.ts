// The keyboard on the survey page: Enter and Space press the focused control exactly as a touch
// does (the same touch start, touch end and click reach the same handlers, so the bridge calls
// and their order are those of a touch), and the arrow keys move between the options of a
// question. A control marked disabled is not pressed. The view's own dialogs have real buttons,
// which the browser presses itself.

import { attempt } from "../base/attempt";
import { pressAsTouch } from "../view/dom";

/** The controls that act on a touch and take the keyboard's Enter and Space. */
const PRESSABLE =
  '[role="button"], [role="radio"], [role="checkbox"], input[data-action], [data-comment-for][tabindex]';
const OPTION = '[role="radio"], [role="checkbox"]';
const NATIVE = new Set(["BUTTON", "SELECT", "TEXTAREA", "A"]);
const NEXT_KEYS = new Set(["ArrowDown", "ArrowRight"]);
const PREVIOUS_KEYS = new Set(["ArrowUp", "ArrowLeft"]);

/** The element the key acts on, when it is a control the keyboard presses. */
export function pressableTarget(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element) || NATIVE.has(target.tagName)) return null;
  return target.matches(PRESSABLE) ? (target as HTMLElement) : null;
}

function isShown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The options beside one: those of its question (the holder, or the grid row). */
function optionsBeside(option: Element): HTMLElement[] {
  const group = option.closest('[role="radiogroup"], [role="group"], tr');
  if (!group) return [];
  return Array.from(group.querySelectorAll<HTMLElement>(OPTION)).filter(isShown);
}

function moveAmongOptions(option: HTMLElement, step: 1 | -1): boolean {
  const options = optionsBeside(option);
  const at = options.indexOf(option);
  if (at < 0 || options.length < 2) return false;
  options[(at + step + options.length) % options.length].focus();
  return true;
}

export function handleKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const control = pressableTarget(event.target);
  if (!control) return;
  if (event.key === "Enter" || event.key === " " || event.key === "Spacebar") {
    event.preventDefault();
    if (event.repeat || control.getAttribute("aria-disabled") === "true") return;
    attempt(`key press on ${control.id || control.className}`, () => pressAsTouch(control, true));
    return;
  }
  if (!control.matches(OPTION)) return;
  const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
  if (step !== 0 && moveAmongOptions(control, step)) event.preventDefault();
}

const installed = new WeakSet<Document>();

/** Listens to the keyboard once per document. */
export function installKeyboard(doc: Document | undefined = globalThis.document): void {
  if (!doc || installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener("keydown", handleKeyDown);
}

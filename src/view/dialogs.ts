// The view's own modal dialogs: a plain message (alert), a yes/no question (confirm) and a text
// question (prompt). They are small in-page dialogs, one open at a time; further requests wait
// in line. Every function returns a promise and also takes an optional callback, so callers that
// work with callbacks (host-driven code) and callers that await both fit.
//
// Messages are set as text, never as markup: they may hold texts from the host or the field worker.

import { log } from "../base/log";
import { getText } from "../base/strings";
import { focusedElement, keepTabInside, returnFocus } from "./focus";
import { DIALOG_MESSAGE_ID } from "./ids";

export const DIALOG_ROOT_ID = "viewDialog";

/** Labels of the dialog buttons, read when a dialog is made. */
const DIALOG_LABELS = {
  get ok() {
    return getText("button_ok");
  },
  get cancel() {
    return getText("button_cancel");
  },
  get yes() {
    return getText("button_yes");
  },
  get no() {
    return getText("button_no");
  },
};

interface DialogButton {
  label: string;
  /** The value the dialog answers with when this button is pressed. */
  value: "ok" | "cancel";
  primary?: boolean;
}

interface DialogRequest {
  message: string;
  buttons: DialogButton[];
  withInput: boolean;
  defaultText: string;
  finish: (choice: "ok" | "cancel", text: string) => void;
}

const waiting: DialogRequest[] = [];
let open: DialogRequest | null = null;
/** Where the focus was before the first of a run of dialogs took it. */
let focusBefore: HTMLElement | null = null;

function makeElement(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function render(request: DialogRequest): void {
  const root = makeElement("div", "viewDialogMask");
  root.id = DIALOG_ROOT_ID;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", DIALOG_MESSAGE_ID);
  const box = makeElement("div", "viewDialogBox");
  const message = makeElement("p", "viewDialogMessage", request.message);
  message.id = DIALOG_MESSAGE_ID;
  box.appendChild(message);
  let input: HTMLInputElement | null = null;
  if (request.withInput) {
    input = document.createElement("input");
    input.type = "text";
    input.className = "viewDialogInput";
    input.value = request.defaultText;
    input.setAttribute("aria-labelledby", DIALOG_MESSAGE_ID);
    box.appendChild(input);
  }
  const row = makeElement("div", "viewDialogButtons");
  const answer = (choice: "ok" | "cancel") => {
    if (open !== request) return;
    request.finish(choice, input ? input.value : "");
    close();
  };
  for (const button of request.buttons) {
    const el = makeElement(
      "button",
      `viewDialogButton${button.primary ? " viewDialogPrimary" : ""}`,
      button.label,
    );
    el.setAttribute("type", "button");
    el.dataset.choice = button.value;
    // pointerup answers a finger and a mouse alike; click covers keyboard activation.
    el.addEventListener("pointerup", (event) => {
      event.preventDefault();
      answer(button.value);
    });
    el.addEventListener("click", () => answer(button.value));
    row.appendChild(el);
  }
  box.appendChild(row);
  root.appendChild(box);
  root.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    // Enter on a button presses that button (its click answers); elsewhere it means OK.
    const onButton = (event.target as Element | null)?.tagName === "BUTTON";
    if (key === "Enter" && !onButton) answer("ok");
    else if (key === "Escape") answer(request.buttons.length > 1 ? "cancel" : "ok");
    else keepTabInside(root, event as KeyboardEvent);
  });
  // Touches on the mask itself do nothing: the dialog is modal.
  root.addEventListener("pointerdown", (event) => {
    if (event.target === root) event.preventDefault();
  });
  if (!focusBefore) focusBefore = focusedElement();
  document.body.appendChild(root);
  (input ?? (row.lastElementChild as HTMLElement | null))?.focus();
}

function close(): void {
  document.getElementById(DIALOG_ROOT_ID)?.remove();
  open = null;
  showNext();
  if (!open) {
    const back = focusBefore;
    focusBefore = null;
    returnFocus(back);
  }
}

function showNext(): void {
  if (open || waiting.length === 0) return;
  open = waiting.shift()!;
  render(open);
}

function enqueue(request: DialogRequest): void {
  if (typeof document === "undefined" || !document.body) {
    // No view to draw in: answer as if dismissed, so callers never hang.
    log("ERROR: dialog requested without a view:", request.message);
    request.finish("cancel", "");
    return;
  }
  waiting.push(request);
  showNext();
}

/** Shows a message with one button; resolves when it is dismissed. */
export function viewAlert(message: string, callback?: () => void): Promise<void> {
  return new Promise((resolve) => {
    enqueue({
      message: String(message ?? ""),
      buttons: [{ label: DIALOG_LABELS.ok, value: "ok", primary: true }],
      withInput: false,
      defaultText: "",
      finish: () => {
        resolve();
        runCallback(callback);
      },
    });
  });
}

/** Asks a yes/no question; resolves true for yes. */
export function viewConfirm(message: string, callback?: (yes: boolean) => void): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue({
      message: String(message ?? ""),
      buttons: [
        { label: DIALOG_LABELS.no, value: "cancel" },
        { label: DIALOG_LABELS.yes, value: "ok", primary: true },
      ],
      withInput: false,
      defaultText: "",
      finish: (choice) => {
        resolve(choice === "ok");
        runCallback(callback, choice === "ok");
      },
    });
  });
}

/** Asks for a text; resolves with the text, or null when cancelled. */
export function viewPrompt(
  message: string,
  defaultText = "",
  callback?: (text: string | null) => void,
): Promise<string | null> {
  return new Promise((resolve) => {
    enqueue({
      message: String(message ?? ""),
      buttons: [
        { label: DIALOG_LABELS.cancel, value: "cancel" },
        { label: DIALOG_LABELS.ok, value: "ok", primary: true },
      ],
      withInput: true,
      defaultText: String(defaultText ?? ""),
      finish: (choice, text) => {
        const result = choice === "ok" ? text : null;
        resolve(result);
        runCallback(callback, result);
      },
    });
  });
}

function runCallback<T extends unknown[]>(
  callback: ((...args: T) => void) | undefined,
  ...args: T
) {
  if (!callback) return;
  try {
    callback(...args);
  } catch (e) {
    log("ERROR: dialog callback failed:", e);
  }
}

/** True while one of the view's dialogs is on screen. */
export function isViewDialogOpen(): boolean {
  return open !== null;
}

/** Test helper: drops every open and waiting dialog without answering. */
export function resetViewDialogs(): void {
  waiting.length = 0;
  open = null;
  focusBefore = null;
  if (typeof document !== "undefined") document.getElementById(DIALOG_ROOT_ID)?.remove();
}

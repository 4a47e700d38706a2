/*
 * Drives the alert, confirm and prompt dialogs through the document, as a user would: open one,
 * press a button or key, then await its promise. A dialog is in the document as soon as the call
 * returns, so a test can press before awaiting. They share one root element and one queue, which
 * is why state is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DIALOG_ROOT_ID,
  isViewDialogOpen,
  resetViewDialogs,
  viewAlert,
  viewConfirm,
  viewPrompt,
} from "./dialogs";

/**
 * Needs an open dialog, since the button is looked up first. Both events go to that same element,
 * even if the first one has already closed the dialog.
 */
function press(choice: "ok" | "cancel") {
  const button = document.querySelector(
    `#${DIALOG_ROOT_ID} [data-choice="${choice}"]`,
  ) as HTMLElement;
  button.dispatchEvent(new Event("pointerup", { bubbles: true }));
  // A tap also produces a click; the dialog must answer once.
  button.dispatchEvent(new Event("click", { bubbles: true }));
}

function message(): string | null | undefined {
  return document.querySelector(`#${DIALOG_ROOT_ID} .viewDialogMessage`)?.textContent;
}

// Some tests leave their dialog unanswered, such as the markup one; without the reset, later
// dialogs would queue behind it.
afterEach(() => resetViewDialogs());

describe("view dialogs", () => {
  it("confirm answers yes or no through the promise and the callback", async () => {
    const callback = vi.fn();
    const yes = viewConfirm("Delete?", callback);
    press("ok");
    expect(await yes).toBe(true);
    const no = viewConfirm("Delete?", callback);
    press("cancel");
    expect(await no).toBe(false);
    // One call per press, although each press sends two events.
    expect(callback.mock.calls).toEqual([[true], [false]]);
    expect(isViewDialogOpen()).toBe(false);
  });

  it("shows the message as text, never as markup", () => {
    viewAlert('<img src=x onerror="alert(1)">');
    expect(message()).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector(`#${DIALOG_ROOT_ID} img`)).toBeNull();
  });

  it("prompt returns the typed text, or null when cancelled", async () => {
    const typed = viewPrompt("Name?", "abc");
    const input = document.querySelector(`#${DIALOG_ROOT_ID} input`) as HTMLInputElement;
    expect(input.value).toBe("abc");
    // Set without an input event, so the dialog has to read the field when OK is pressed.
    input.value = "Rows: 3";
    press("ok");
    expect(await typed).toBe("Rows: 3");
    const cancelled = viewPrompt("Name?");
    press("cancel");
    expect(await cancelled).toBeNull();
  });

  it("queues a second dialog until the first is answered", async () => {
    const first = viewAlert("first");
    const second = viewConfirm("second");
    expect(document.querySelectorAll(`#${DIALOG_ROOT_ID}`)).toHaveLength(1);
    expect(message()).toBe("first");
    press("ok");
    await first;
    // Still unanswered here, so the click that followed the first pointerup did not carry over to
    // the second dialog.
    expect(message()).toBe("second");
    press("ok");
    expect(await second).toBe(true);
  });

  it("keeps going when a callback throws", async () => {
    const done = viewAlert("x", () => {
      throw new Error("boom");
    });
    press("ok");
    // Would throw here if the callback's error rejected the promise.
    await done;
    expect(isViewDialogOpen()).toBe(false);
  });

  it("takes the focus, answers the button Enter is on, and gives the focus back", async () => {
    // A div takes focus only with a tabindex, and the dialog needs a focused element to return to.
    document.body.innerHTML = '<div id="opener" tabindex="0"></div>';
    const opener = document.getElementById("opener")!;
    opener.focus();
    const answer = viewConfirm("Leave?");
    const root = document.getElementById(DIALOG_ROOT_ID)!;
    expect(root.getAttribute("aria-labelledby")).toBe(root.querySelector(".viewDialogMessage")!.id);
    expect((document.activeElement as HTMLElement).dataset.choice).toBe("ok");
    // Enter on No means no (the browser presses the button: its click answers).
    const no = root.querySelector('[data-choice="cancel"]') as HTMLElement;
    no.focus();
    // A dispatched keydown does not press the button by itself, so the click is sent separately.
    // If the keydown alone counted as OK, the answer would be true.
    no.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    no.dispatchEvent(new Event("click", { bubbles: true }));
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("Enter in the prompt's text means OK", async () => {
    const typed = viewPrompt("Name?", "abc");
    const input = document.querySelector(`#${DIALOG_ROOT_ID} input`) as HTMLInputElement;
    // No click follows this time: the key in the field must answer by itself, with the untouched
    // default "abc".
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(await typed).toBe("abc");
  });
});

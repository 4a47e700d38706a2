// With the real rules: a minimum-attachments rule sees photos come and go.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { installGlobals } from "../pages/globals";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { addCheckQuestion, questionMarkup } from "../testing/smallSurvey";
import { resetViewDialogs } from "../view/dialogs";
import {
  ATTACH_SETTLE_MS,
  DELETE_GUARD_MS,
  DELETE_SETTLE_MS,
  imageAttachDelete,
  imageAttachWin,
  resetAttachmentState,
} from "./captures";

let host: FakeHost;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  resetAllDocumentState();
  resetSettings();
  resetAttachmentState();
  resetViewDialogs();
  installGlobals();
  host = installFakeHost();
  log = captureLog();
  // The rule demands two attachments: with one photo 1 >= 2 is false and the warning shows, with
  // two 2 >= 2 holds and it goes.
  addCheckQuestion("12", { rules: { "0": "vq_getAttachmentCount(12) >= parseInt(2, 10)" } });
  document.body.innerHTML = `<ul>${questionMarkup("12")}</ul>`;
  // The container is added to the slide by hand, because imageAttachWin draws a photo only where
  // it finds one.
  document
    .getElementById("slideLi_12")!
    .insertAdjacentHTML("beforeend", '<div class="attachmentsContainer"></div>');
});
afterEach(() => {
  log.stop();
  host.uninstall();
  resetViewDialogs();
  vi.useRealTimers();
});

/** The rule's error: its flag and the question header's red mark. */
const warningShown = () => {
  // True means that the rule is broken. The helper also requires the header's red mark to agree,
  // so each call checks the flag and the display together.
  const broken = surveyState.questions["12"].rules["0"].isVisible;
  const red = document
    .querySelector("#slideLi_12 .questionHeader")!
    .classList.contains("redHeader");
  expect(red).toBe(broken);
  return broken;
};

it("shows the minimum-attachments warning until enough photos are there, and after a delete", () => {
  imageAttachWin(12, "a1", "image", "");
  vi.advanceTimersByTime(ATTACH_SETTLE_MS);
  expect(warningShown()).toBe(true);
  imageAttachWin(12, "a2", "image", "");
  vi.advanceTimersByTime(ATTACH_SETTLE_MS);
  expect(warningShown()).toBe(false);

  vi.advanceTimersByTime(DELETE_GUARD_MS);
  imageAttachDelete("a2", "12");
  // The real dialog is used here, so the answer comes from a click on its ok button; the removal
  // and rule timers start only with that answer.
  (document.querySelector('#viewDialog [data-choice="ok"]') as HTMLElement).click();
  vi.advanceTimersByTime(DELETE_SETTLE_MS);
  expect(document.getElementById("attachment_a2")).toBeNull();
  // One photo is left, so the rule fails again. This depends on the removal at 600 ms coming
  // before the evaluation at 700 ms.
  expect(warningShown()).toBe(true);
  expect(host.callsOf("deleteImage").map((c) => c.args)).toEqual([["a2"]]);
});

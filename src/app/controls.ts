// The hardware back key and the footer and toolbar controls. While the election poll asks for a
// candidate confirmation, a control does not act at once: its action is held back as the
// pending action and the confirmation dialog opens; its "Proceed" runs the action.

import { settings } from "../base/settings";
import { isSurveyNotOpened } from "../document/queries";
import {
  hideBackDialog,
  hideSubmitDialog,
  openDialogKind,
  showBackDialog,
  showSubmitDialog,
} from "../navigation/dialogs";
import { closeJump, isJumpListOpen, jump } from "../navigation/jumpList";
import { showConfirmPrecinctsDialog } from "../navigation/pollDialog";
import { usp_setNextAction } from "../validation/poll";
import { getFirstErrorOnSlide } from "../validation/warnings";
import { leaveSurveyNotOpened } from "../view/unopened";

/**
 * The dialogs, the jump list and the error check that the controls hand on to. They are called
 * through this record, so that a test can stand in for one.
 */
export const controlSteps = {
  isJumpListOpen,
  closeJump,
  jump,
  openDialogKind,
  hideSubmitDialog,
  hideBackDialog,
  showBackDialog,
  showSubmitDialog,
  showConfirmPrecinctsDialog,
  getFirstErrorOnSlide,
};

/**
 * Whether a control must wait for the candidate confirmation. Moving, submitting and the jump
 * list wait only while the slide on screen has no error; leaving waits either way.
 */
export function shouldDeferForConfirmation(onlyWithoutError: boolean): boolean {
  if (!settings.shouldConfirmCandidates) return false;
  return !onlyWithoutError || !controlSteps.getFirstErrorOnSlide();
}

/** Holds `action` back as the pending action and asks for the confirmation. */
export function deferUntilConfirmed(action: () => void): void {
  usp_setNextAction(action);
  controlSteps.showConfirmPrecinctsDialog();
}

/** Runs `action` at once, or holds it back until the candidate confirmation when it must wait. */
export function actWhenConfirmed(onlyWithoutError: boolean, action: () => void): void {
  if (shouldDeferForConfirmation(onlyWithoutError)) deferUntilConfirmed(action);
  else action();
}

export function backButtonClicked(): void {
  if (isSurveyNotOpened()) {
    leaveSurveyNotOpened();
    return;
  }
  if (controlSteps.isJumpListOpen()) {
    controlSteps.closeJump();
    return;
  }
  actWhenConfirmed(false, backClickedNotInJump);
}

export function backClickedNotInJump(): void {
  const open = controlSteps.openDialogKind();
  if (open === "submit") controlSteps.hideSubmitDialog();
  else if (open === "other") controlSteps.hideBackDialog();
  else controlSteps.showBackDialog();
}

export function submitPressed(): void {
  actWhenConfirmed(true, controlSteps.showSubmitDialog);
}

export function backPressed(): void {
  actWhenConfirmed(false, controlSteps.showBackDialog);
}

export function inboxButtonPressed(): void {
  backPressed();
}

export function menuButtonPressed(): void {
  actWhenConfirmed(true, controlSteps.jump);
}

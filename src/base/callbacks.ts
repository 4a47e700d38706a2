// Every callback text and template the renderer hands to the host. "%s" stands inside quotes
// and is filled with a text; "%d" with a whole number. Question ids are written as bare numbers.

export const BACK_BUTTON_CALLBACK = "backButtonClicked()";
export const SWIPE_LEFT_CALLBACK = "swipeLeft()";
export const SWIPE_RIGHT_CALLBACK = "swipeRight()";
export const JUMP_LIST_NEXT_PAGE_CALLBACK = "flipJumpListPage('next')";
export const JUMP_LIST_PREVIOUS_PAGE_CALLBACK = "flipJumpListPage('previous')";
export const HEADER_DATE_PICKED = "onDatePicked(%d,%d,%d)";
export const HEADER_TIME_PICKED = "onTimePicked(%d,%d)";
export const HEADER_TIMEOUT_PICKED = "onTimeOutPicked(%d,%d)";
export const IMAGE_ATTACH_FAIL = 'imageAttachFail("%s")';

/** Picker result codes in the first number. */
export const PICKER_CANCELLED = 999999;
export const PICKER_CLEARED = 888888;

export function blurAreaTemplate(elementId: string): string {
  return `blurArea('${elementId}', '%s')`;
}

export function barcodeTemplate(qid: string | number): string {
  return `barcodeWin(${qid}, "%s")`;
}

/** Survey-level attachments pass the empty text, written as an empty quoted text. */
export function imageAttachTemplate(qid: string | number): string {
  const target = qid === "" ? '""' : String(qid);
  return `imageAttachWin(${target}, "%s", "%s")`;
}

export function questionDatePickedTemplate(qid: string | number): string {
  return `onDatePickedForQuestion(${qid},%d,%d,%d)`;
}

export function questionTimePickedTemplate(qid: string | number): string {
  return `onTimePickedForQuestion(${qid},%d,%d)`;
}

/*
 * Looks up the renderer's texts by key from the host. `getString` gives the host's text or an
 * empty one, while `getText` puts an English default in place of a missing text and hands keys
 * without a default to `getString`. A failing host call is logged and does not reach the caller in
 * either case.
 */
import { fennick } from "./bridge";
import { log } from "./log";

/** Every key whose text the renderer takes from the host. */
export const STRING_KEYS = [
  "abr_not_applicable",
  "answer_required_warning",
  "button_add_row",
  "button_attach_image",
  "button_back_to_inbox",
  "button_decline_survey",
  "button_jump",
  "button_next",
  "button_previous",
  "button_save_survey",
  "button_scan_barcode",
  "button_set_date_to_now",
  "comment_length_required",
  "comment_value_between",
  "comment_required_warning",
  "maximum_answers_required",
  "minimum_answers_required",
  "hint_enter_comment1",
  "jump_list_next",
  "jump_list_page_of",
  "jump_list_previous",
  "message_confirm_decline",
  "message_date_required",
  "message_time_required",
  "message_timeout_required",
  "message_delete_image",
  "message_loading",
  "message_saving_survey",
  "message_survey_not_opened",
  "message_survey_not_saved",
  "message_submit_refused",
  "minimum_attachments_required",
  "summary_message_returned_to_shopper",
  "survey_date",
  "survey_location",
  "survey_shopper",
  "survey_time",
  "survey_time_in",
  "survey_time_out",
  "web_survey_header",
  "web_survey_summary",
  // Texts the renderer had built in; DEFAULT_TEXTS holds them for hosts without the key.
  ...([
    "button_submit",
    "button_inbox",
    "button_go_back",
    "button_yes",
    "button_no",
    "button_ok",
    "button_cancel",
    "submit_title",
    "submit_title_poll",
    "submit_hint_submit",
    "submit_hint_submit_poll",
    "submit_hint_back",
    "message_back_to_inbox",
    "message_back_to_inbox_poll",
    "survey_hint",
    "survey_hint_poll",
    "sort_default",
    "sort_federal_state",
    "sort_statewide_district",
    "sort_priority",
    "poll_precincts_only_title",
    "poll_please_confirm",
    "poll_button_proceed",
    "poll_last_vote_count",
    "message_enter_row_name",
  ] as const),
] as const;

/**
 * The list is declared `as const`, so this is a union of the exact key texts. A default or a
 * `getText` call for an unlisted key fails to compile, whereas `getString` takes any text.
 */
export type StringKey = (typeof STRING_KEYS)[number];

/** English texts for the keys a host may not know yet: such a host shows these. */
export const DEFAULT_TEXTS: Partial<Record<StringKey, string>> = {
  button_submit: "Submit",
  button_inbox: "Inbox",
  button_go_back: "Go Back",
  button_yes: "Yes",
  button_no: "No",
  button_ok: "OK",
  button_cancel: "Cancel",
  submit_title: "Please check your answers before you submit",
  submit_title_poll: "Please confirm the counts you are about to submit",
  submit_hint_submit: 'Press "Submit" to send in the survey',
  submit_hint_submit_poll: 'Press "Submit" to send in these counts',
  submit_hint_back: 'Press "Go Back" to make changes',
  message_back_to_inbox: "Return to the inbox? Your answers are kept.",
  message_back_to_inbox_poll:
    "Are you sure you want to return to the mailbox without entering any updated vote counts?",
  survey_hint: "Tap a question to answer it",
  survey_hint_poll: "Select candidate to enter vote count",
  sort_default: "Default Order",
  sort_federal_state: "Federal vs. State offices",
  sort_statewide_district: "Statewide vs. District races",
  sort_priority: "Priority races",
  poll_precincts_only_title: "You have updated only Precincts Reporting for this Race.",
  poll_please_confirm: "Please Confirm:",
  poll_button_proceed: "Proceed",
  poll_last_vote_count: "Last vote count: %count%",
  message_enter_row_name: "Please enter new product name: ",
  message_survey_not_opened:
    "This survey could not be opened. Nothing in it was changed; please go back to the inbox.",
  message_survey_not_saved:
    "The survey was not saved. Everything you entered is still here; please try again.",
  button_back_to_inbox: "Back to inbox",
  message_submit_refused: "Not submitted yet. Questions that need attention: %count%",
};

/**
 * The text of a key with a built-in default: a host that has no text for it (nothing, an empty
 * text, or the key itself back) gets the English default.
 */
export function getText(key: StringKey): string {
  // Keys such as "survey_date" have no default, so a missing text for them comes out empty.
  const fallback = DEFAULT_TEXTS[key];
  if (fallback === undefined) return getString(key);
  // Starts empty so that a throwing host call ends in the same fallback as an empty answer.
  let text = "";
  try {
    const answer = fennick().getStringFromRes(key);
    // The loose comparison catches both null and undefined. Once the survey has finished, the
    // bridge call returns undefined, so "button_ok" still gives "OK".
    text = answer == null ? "" : String(answer);
  } catch (e) {
    log(`ERROR: string lookup failed for key ${key}:`, e);
  }
  // A host that answers "button_yes" for the key "button_yes" has no text for it, and the result
  // is "Yes". Markers such as %count% are returned as they stand, for the caller to fill.
  return text === "" || text === key ? fallback : text;
}

/** The localized text of a key. Also part of the survey script API. */
export function getString(key: string): string {
  // `fennick()` gives undefined in a plain browser, and calling a method on that throws; inside
  // the try this becomes a log line and an empty text.
  try {
    const text = fennick().getStringFromRes(key);
    // Unlike in `getText`, a key echoed back by the host is passed on as the text.
    return text == null ? "" : String(text);
  } catch (e) {
    log(`ERROR: string lookup failed for key ${key}:`, e);
    return "";
  }
}

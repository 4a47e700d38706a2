import { log } from "../log";
import { fennick } from "./bridge";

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
] as const;

export type StringKey = (typeof STRING_KEYS)[number];

/** The localized text of a key. Also part of the survey script API. */
export function getString(key: string): string {
  try {
    const text = fennick().getStringFromRes(key);
    return text == null ? "" : String(text);
  } catch (e) {
    log(`ERROR: string lookup failed for key ${key}:`, e);
    return "";
  }
}

/**
 * The localized text of a key, or `english` when the host has no text for it (it then answers
 * nothing, or the key itself).
 */
export function getStringOr(key: StringKey, english: string): string {
  const text = getString(key);
  return text === "" || text === key ? english : text;
}

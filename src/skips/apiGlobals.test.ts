/*
 * Checks that the page's table of script functions has a function under every name that
 * server-written scripts may call, taking the names from a list typed out here and from the skip
 * engine's own list of ignored functions.
 */
import { describe, expect, it } from "vitest";
import { globalsTable } from "../pages/globals";
import { IGNORED_FUNCTIONS } from "./api";

describe("the script API on the page", () => {
  // Names that server-written scripts call; a misspelt or missing row breaks those scripts.
  const NAMES =
    "vq_getanswer vq_getmultipleanswer vq_getanswerText vq_getcomment vq_getAnswersCount " +
    "vq_isNASelected vq_isExclusiveSelection vq_setanswer vq_setmultipleanswer vq_clearAnswer " +
    "vq_EnableDisableAnswer vq_ShowHideAnswer vq_setanswersvisibility vq_SetAnswerColorCode " +
    "vq_updateQuestionSelection vq_surveySetAllAnswersToNA vq_setcomment vq_ShowHideComment " +
    "vq_ShowHideCommentLabel vq_setCommentLabel vq_updateQuestionComment vq_updateHeaderClass " +
    "getObjectID replaceAnswerNamesWithPos getAllAnswerPos fixZeroNA fixExclusiveAnswers " +
    "vq_handleInnerAnswersVisibility vq_setquestionvisibility vq_goTo dateDiff vq_piping " +
    "vq_skipsHandleQuestion vq_evtb vq_evtc vq_getDateObject vq_getAttachmentCount " +
    "vq_CheckAttachments IsValueNumber IsRegEx AlertMessageWithReplace compareCommentValues " +
    "vq_CSVListsJoin compareDates dateBetween csvToArray arrayToCsv getString " +
    "vq_addAttachmentsCountWarning vq_clearAttachmentsCountWarning vq_UnCheckAttachments " +
    "processAllSkipsAndTriggers handleAdvancedRules";

  it("holds every function under its exact name", () => {
    // The two lists may overlap without harm, since each name is looked up on its own.
    const names = [...NAMES.split(" "), ...IGNORED_FUNCTIONS];
    // Comparing the filtered list with an empty one makes a failure print the names that are
    // absent or hold something other than a function.
    expect(names.filter((name) => typeof globalsTable[name] !== "function")).toEqual([]);
  });
});

// The element ids of the view. Every id the renderer builds for a slide, an answer, a comment
// field or a warning comes from here; host tools and survey scripts find elements by them, so
// each text is fixed.

/** The slide (or survey slide item) of a question, grid or section; also "summary", "header", "survey". */
export const slideId = (id: string): string => `slideLi_${id}`;
/** The scroll container of a question slide. */
export const scrollerId = (qid: string): string => `scroller_${qid}`;
/** The list inside a question slide. */
export const slideListId = (qid: string): string => `slideUl_${qid}`;
/** An answer element of a question (positions from 1). */
export const answerId = (qid: string, pos: string): string => `answer_${qid}_${pos}`;
/** The N/A element of a question. */
export const naId = (qid: string): string => `isNotApplicable_${qid}`;
/** The element of an answer position: N/A for "0", otherwise the answer element. */
export const optionId = (qid: string, pos: string): string =>
  pos === "0" ? naId(qid) : answerId(qid, pos);
/** The answers holder of a question (N/A and the inner holder). */
export const answersHolderId = (qid: string): string => `answers_holder_${qid}`;
/** The inner answers holder, hidden while N/A is chosen. */
export const answersInnerId = (qid: string): string => `answers_holder_inner_${qid}`;
/** The comment field of a question. */
export const commentId = (qid: string): string => `question_comment_${qid}`;
/** Prefix of the comment field ids; the question id follows. */
export const COMMENT_ID_PREFIX = "question_comment_";
/** The question id of a comment field id. */
export const qidOfCommentId = (elementId: string): string =>
  elementId.replace(COMMENT_ID_PREFIX, "");
/** The warnings holder of a question. */
export const warningsId = (qid: string): string => `warnings_wrapper_${qid}`;
/** The spelling warning of a question. */
export const spellWarningId = (qid: string): string => `spell_warning_${qid}`;
/** The n-th header warning of a question. */
export const headerWarningId = (qid: string, n: number): string => `spell_warning_${qid}_${n}`;
/** The warning of a broken rule of a question (or of "summary"). */
export const ruleWarningId = (qid: string, key: string): string =>
  `survey_question_warning_${qid}_${key}`;
/** The table of a grid. */
export const gridId = (gid: string): string => `grid_${gid}`;
/** The add-row control of a dynamic grid. */
export const addGridRowId = (gid: string): string => `addGridRow_${gid}`;
/** An attachment element. */
export const attachmentId = (attId: string): string => `attachment_${attId}`;
/** The play button of an audio attachment. */
export const audioButtonId = (attId: string): string => `audio_button_${attId}`;

/** Fixed elements of the page skeleton. */
export const VIEWPORT_ID = "viewport";
export const CONTENT_ID = "content";
export const TOOLBAR_TOP_ID = "toolbar_top";
export const TOOLBAR_BOTTOM_ID = "toolbar_bottom";
export const PROGRESS_MARKER_ID = "progressBarMarker";
export const NEXT_BUTTON_ID = "button-next";
export const PREVIOUS_BUTTON_ID = "button-previous";
export const DECLINE_BUTTON_ID = "declineButton";

/** Grid parts: the header cell of a column, a question's row (or cell), its warnings row, its title row. */
export const gridHeaderCellId = (gid: string, col: number | string): string =>
  `grid_header_cell_${gid}_${col}`;
export const gridCellId = (qid: string): string => `q_g_${qid}`;
export const gridWarningsRowId = (qid: string): string => `q_gw_${qid}`;
export const gridTitleRowId = (qid: string): string => `q_gt_${qid}`;

/** The question text of a question (its header's first line); labels the slide and the options. */
export const questionTitleId = (id: string): string => `question_title_${id}`;
/** The title of a section slide; labels the slide. */
export const sectionTitleId = (sid: string): string => `section_title_${sid}`;
/** The polite live region that tells of slide moves and refused moves. */
export const LIVE_REGION_ID = "liveRegion";
/** The message of the view's own dialog. */
export const DIALOG_MESSAGE_ID = "viewDialogMessage";
/** The hint on top of the survey slide; names that slide. */
export const SURVEY_HINT_ID = "survey_header_hint_text";
/** The headings of the two fixed slides; they name them. */
export const SUMMARY_TITLE_ID = "summary_title";
export const HEADER_TITLE_ID = "header_title";
/** The label cell of a header field (date, time, timeout); it names the field. */
export const headerLabelId = (kind: string): string => `header_label_${kind}`;

// Change hooks: the points where the answer and comment primitives, the script API and the rules
// tell the checks that something changed. Validation fills the slots at start-up; an empty slot
// does nothing and hands a value through unchanged, so the primitives also run without checks.

export interface ChangeHooks {
  /** Before a comment is stored: the text to store instead (the election-poll checks). */
  beforeCommentStored(qid: string, text: string): string;
  /** After a question's selection was set. */
  answerChanged(qid: string): void;
  /** After a question's comment changed; `section` is the section it stands in, or false. */
  commentChanged(qid: string, text: string, section: string | false): void;
  /** After a survey script added a rule to a question: the question's rules are evaluated. */
  ruleAdded(qid: string): void;
  /** After the rules of a question were evaluated (`willNotDraw`: the view was not redrawn). */
  rulesApplied(qid: string, willNotDraw: boolean): void;
}

function emptyHooks(): ChangeHooks {
  return {
    beforeCommentStored: (_qid, text) => text,
    answerChanged: () => {},
    commentChanged: () => {},
    ruleAdded: () => {},
    rulesApplied: () => {},
  };
}

/** The slots the model calls; filled in place, so holders of the record stay current. */
export const hooks: ChangeHooks = emptyHooks();

/** Fills slots; a slot left out is empty. */
export function fillHooks(filled: Partial<ChangeHooks>): void {
  Object.assign(hooks, emptyHooks(), filled);
}

/** Test helper: every slot empty again. */
export function resetHooks(): void {
  Object.assign(hooks, emptyHooks());
}

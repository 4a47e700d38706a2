// The view port: the one way the survey model tells the view that something it shows changed.
//
// The model (document, skips, validation) has no DOM. Every effect it has on the screen is a
// call of one of these methods; until the view installs its own (`installViewPort` at start-up),
// each does nothing and each query answers "not on screen". So a missing element is passed over
// as it always was, and the model runs without a page.

import { log } from "./log";

/** One rule's message in a question's warnings area: a message to show, or null to remove. */
export interface WarningMarkChange {
  key: string;
  message: string | null;
}

/** Where a piped text goes. */
export type PipedPlace = "sectionTitle" | "questionTitle" | "answerGridRow" | "questionGridRow";

export interface ViewPort {
  /** The content of the slide on screen changed size: its scroll pane follows. */
  slideContentChanged(): void;
  /** A row was added to a grid on screen: the pane of the slide refreshes. */
  gridPaneChanged(): void;
  /** An object's item in a section or survey slide is shown or hidden. */
  slideShown(id: string, shown: boolean): void;
  /** Whether the slide item of an object is on screen. */
  slideExists(id: string): boolean;

  /** The state classes of the not-applicable element of a question. */
  naState(qid: string, classes: string): void;
  /** The state classes of an answer element, by the position as given. */
  optionState(qid: string, pos: string, classes: string): void;
  /** An answer cell of an answer grid keeps its place and turns visible or invisible. */
  optionVisibility(qid: string, pos: string, shown: boolean): void;
  /** One style property of an option's element ("0" is the not-applicable element). */
  optionStyle(qid: string, pos: string, property: string, value: string): void;
  /** An option is shown or hidden (a grid cell keeps its place, any other leaves the layout). */
  optionShown(qid: string, pos: string, shown: boolean): void;
  /** The answers of a question are shown or hidden (not applicable hides them). */
  answersShown(qid: string, shown: boolean): void;
  /** The comment field of a question shows this text. */
  commentValue(qid: string, text: string): void;
  /** The comment field of a question is shown or hidden. */
  commentShown(qid: string, shown: boolean): void;
  /** The comment label of a question: shown or hidden, and its text (set as plain text). */
  commentLabel(qid: string, label: { shown?: boolean; text?: string }): void;

  /** The colour class of a question header is replaced (nothing when it carries none). */
  headerColour(qid: string, colourClass: string): void;
  /** The shake of a question header restarts. */
  headerAnimation(qid: string): void;
  /** Whether the warnings area of a question ("summary", "header") is on screen. */
  hasWarningsArea(id: string): boolean;
  /** The messages of a question's rules, in key order: shown ones are (re)appended. */
  warningsChanged(id: string, marks: WarningMarkChange[]): void;
  /** The warnings area holds this markup (built from survey texts), or gets it appended. */
  warningsMarkup(id: string, markup: string, append?: boolean): void;
  /** Whether the message of one rule of a question is on screen. */
  hasWarningMark(qid: string, key: string): boolean;
  /** The message of one rule of a question goes. */
  removeWarningMark(qid: string, key: string): void;
  /** The server's spelling remark of a question goes. */
  spellWarningCleared(qid: string): void;

  /** A piped text (markup built from survey texts) replaces the text shown at its place. */
  pipedText(place: PipedPlace, id: string, markup: string): void;
  /** The rows of a question of an answer grid; false when the question is not on screen. */
  gridRowShown(qid: string, shown: boolean): boolean;
  /** The cell of a question of a question grid (and its row); false when not on screen. */
  gridCellShown(qid: string, shown: boolean): boolean;
  /** Whether the table of a grid is on screen. */
  gridExists(gid: string): boolean;
  /** A column of a question grid (its header cell and the cells of these questions). */
  gridColumnShown(gid: string, column: number, qids: string[], shown: boolean): void;
  /** A product row was added to a generated grid; false when the grid is not on screen. */
  gridRowAdded(gid: string, title: string, qids: string[]): boolean;
  /** The slides are built again from the survey state. */
  surveyRebuilt(checkHiddenGrids: boolean): void;
  /** A candidate header of the election poll is painted or cleared. */
  candidateLook(id: string, marked: boolean): void;
  /** The attachments shown in an object's slide, or null when the slide is not on screen. */
  attachmentsOnScreen(id: string): number | null;

  /** A message with one button; settles when dismissed. */
  alert(text: string): Promise<void>;
  /** A yes/no question. */
  confirm(text: string, done: (yes: boolean) => void): void;
  /** A text question; `done(null)` when cancelled. */
  prompt(text: string, value: string, done: (text: string | null) => void): void;
}

function noDialog(text: string): void {
  log("ERROR: dialog requested without a view:", text);
}

/** The port of a model without a view: every method does nothing, every query says "not shown". */
export function noViewPort(): ViewPort {
  const nothing = () => {};
  const no = () => false;
  return {
    slideContentChanged: nothing,
    gridPaneChanged: nothing,
    slideShown: nothing,
    slideExists: no,
    naState: nothing,
    optionState: nothing,
    optionVisibility: nothing,
    optionStyle: nothing,
    optionShown: nothing,
    answersShown: nothing,
    commentValue: nothing,
    commentShown: nothing,
    commentLabel: nothing,
    headerColour: nothing,
    headerAnimation: nothing,
    hasWarningsArea: no,
    warningsChanged: nothing,
    warningsMarkup: nothing,
    hasWarningMark: no,
    removeWarningMark: nothing,
    spellWarningCleared: nothing,
    pipedText: nothing,
    gridRowShown: no,
    gridCellShown: no,
    gridExists: no,
    gridColumnShown: nothing,
    gridRowAdded: no,
    surveyRebuilt: nothing,
    candidateLook: nothing,
    attachmentsOnScreen: () => null,
    alert: (text) => {
      noDialog(text);
      return Promise.resolve();
    },
    confirm: (text, done) => {
      noDialog(text);
      done(false);
    },
    prompt: (text, _value, done) => {
      noDialog(text);
      done(null);
    },
  };
}

/** The port the model calls. Its methods are replaced in place, so holders of it stay current. */
export const viewPort: ViewPort = noViewPort();

/** Installs the view's methods; a method left out does nothing. */
export function installViewPort(impl: Partial<ViewPort>): void {
  Object.assign(viewPort, noViewPort(), impl);
}

/** Back to the port without a view. */
export function resetViewPort(): void {
  Object.assign(viewPort, noViewPort());
}

/** One call of a recording port: the method's name, then its arguments. */
export type PortCall = [keyof ViewPort, ...unknown[]];

export interface RecordingPort {
  port: ViewPort;
  calls: PortCall[];
  /** The calls of one method, without the name. */
  callsOf(method: keyof ViewPort): unknown[][];
}

/**
 * A port for tests: records every call as [method, ...args]; queries answer with `answers`
 * (a value or a function of the arguments), else as a port without a view. Dialogs answer
 * at once: confirm with `answers.confirm` (default false), prompt with `answers.prompt` (default
 * null). Installed unless `install` is false.
 */
export function recordingPort(
  answers: { [K in keyof ViewPort]?: unknown } = {},
  install = true,
): RecordingPort {
  const calls: PortCall[] = [];
  const base = noViewPort();
  const port = {} as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(base) as (keyof ViewPort)[]) {
    port[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      const given = answers[name];
      const answer =
        typeof given === "function" ? (given as (...a: unknown[]) => unknown)(...args) : given;
      if (name === "alert") return Promise.resolve();
      if (name === "confirm") {
        (args[1] as (yes: boolean) => void)(answer === undefined ? false : Boolean(answer));
        return undefined;
      }
      if (name === "prompt") {
        (args[2] as (text: string | null) => void)(
          answer === undefined ? null : (answer as string | null),
        );
        return undefined;
      }
      if (given !== undefined) return answer;
      return (base[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  const recording: RecordingPort = {
    port: port as unknown as ViewPort,
    calls,
    callsOf: (method) => calls.filter((c) => c[0] === method).map((c) => c.slice(1)),
  };
  if (install) installViewPort(recording.port);
  return recording;
}

// Moving through the example surveys in Chromium with touch input: start slides, next and
// previous by buttons and swipes, answering, skips, blocking, the jump list, the dialogs and
// the back key, and large survey mode.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FRAME_DELAY } from "../src/base/scheduler";
import { settings } from "../src/base/settings";
import {
  hook,
  hostCalls,
  openSurvey,
  pressBack,
  screenshotPath,
  swipe,
  useDevhost,
} from "./harness";

/** The devhost's English texts, as the host hands them to the page. */
const hostStrings: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, "../devhost/strings/en.json"), "utf8"),
);

/**
 * Conditions are polled on a timer: polling on animation frames depends on the browser drawing
 * the page, which it may put off for long under heavy load.
 */
const POLL = { polling: 50 };

/** The slide on screen once no transition runs, or "" while one runs. */
const settledSlide = (frame: Frame) =>
  frame.evaluate(() => {
    // Two slides under #content mean that a move is under way, so a count other than one gives "",
    // as does a lone slide still marked inTransition. Otherwise the bare id comes back:
    // "slideLi_7_g" gives "7_g".
    const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
    if (shown.length !== 1 || shown[0].classList.contains("inTransition")) return "";
    return shown[0].id.replace("slideLi_", "");
  });

/**
 * Resolves once every timer the page set before now and that falls due within `ms` has run: a
 * timer runs after all that fall due before it, however loaded the machine is. So the renderer's
 * deferred steps of a known length are awaited without guessing at the load.
 */
const afterPendingSteps = (frame: Frame, ms: number) =>
  frame.evaluate((delay) => new Promise<void>((done) => setTimeout(done, delay)), ms);

/** The end of a transition releases the locks one scheduler step later. */
const afterSettling = (frame: Frame) => afterPendingSteps(frame, FRAME_DELAY);

/**
 * Stricter than waitSettled: the slide must be the named one and must also carry normal2. A move
 * that ends elsewhere therefore fails by timeout here, while waitSettled reports where it ended.
 */
async function waitOnSlide(frame: Frame, id: string): Promise<void> {
  // The condition runs inside the page and cannot reach this file's helpers. That is why the slide
  // test is written out again and the id is passed in as an argument.
  await frame.waitForFunction(
    (slide) => {
      const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
      return (
        shown.length === 1 &&
        shown[0].id === `slideLi_${slide}` &&
        shown[0].classList.contains("normal2") &&
        !shown[0].classList.contains("inTransition")
      );
    },
    id,
    POLL,
  );
  // The classes already look final while the locks are still held. A press sent without this wait
  // could be ignored, and the next wait would then time out on a slide that never comes.
  await afterSettling(frame);
}

/**
 * Waits until no transition runs and the locks are free; returns the slide on screen. A move
 * starts within the touch that asks for it, so right after a touch that moved nothing this
 * returns at once.
 */
async function waitSettled(frame: Frame): Promise<string> {
  // Returning false keeps the poll going. A non-empty id is truthy, so it ends the wait and is
  // also the value read from the handle below.
  const handle = await frame.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
      if (shown.length !== 1 || shown[0].classList.contains("inTransition")) return false;
      return shown[0].id.replace("slideLi_", "");
    },
    undefined,
    POLL,
  );
  const id = (await handle.jsonValue()) as string;
  await afterSettling(frame);
  return id;
}

/** A touch on the hidden Next or Previous control, as the view delivers it. */
async function pressNav(frame: Frame, which: "next" | "previous"): Promise<void> {
  // The events go straight to the element because a real tap needs a visible target and these
  // controls are hidden. dispatchEvent runs its listeners before it returns, so a move started by
  // the touch is already under way when this call resolves. Tests rely on that to show that
  // nothing moved.
  await frame.evaluate((id) => {
    const el = document.getElementById(id) as HTMLElement;
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch" }));
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "touch" }));
  }, `button-${which}`);
}

/**
 * A closing list stays in the document for a while with data-closing set to "true", so finding the
 * element is not enough to call it open.
 */
const jumpListOpen = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.getElementById("jumpList");
    return !!el && el.dataset.closing !== "true";
  });

/**
 * The first wait matters: without a list to close, the back key can open the back dialog instead.
 * The last wait is for the element to be gone, not just marked as closing, so that nothing lies
 * over the slide for the next step.
 */
async function closeJumpListWithBack(page: Page, frame: Frame): Promise<void> {
  await frame.waitForSelector("#jumpList");
  await pressBack(page);
  await frame.waitForSelector("#jumpList", { state: "detached" });
}

/**
 * The container can stay in the document between dialogs, so it must be both displayed and filled
 * to count as a dialog on screen.
 */
const dialogShown = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.getElementById("submit_dialog");
    return !!el && el.style.display !== "none" && el.innerHTML !== "";
  });

/** The dialog container is emptied and hidden once it has faded out. */
const waitDialogGone = (frame: Frame) =>
  frame.waitForFunction(
    () => {
      // The exact opposite of dialogShown: a missing, a hidden or an emptied container each ends
      // the wait.
      const el = document.getElementById("submit_dialog");
      return !el || el.style.display === "none" || el.innerHTML === "";
    },
    undefined,
    POLL,
  );

/** Waits until an overlay has faded in completely, as the user sees it. */
const waitFadedIn = (frame: Frame, selector: string) =>
  frame.waitForFunction(
    (sel) => {
      // The computed opacity is a string, and a fraction such as "0.4" while the fade runs. Only
      // "1" ends the wait, so screenshots do not catch a half-drawn overlay.
      const el = document.querySelector(sel);
      return !!el && getComputedStyle(el).opacity === "1";
    },
    selector,
    POLL,
  );

/** Sets the host's display mode of a survey; returns the one it had. */
function setMode(dir: string, mode: string): string {
  // Call this before the survey is opened, and pass the returned mode back in a finally block. If
  // the record had no displayMode, undefined is returned, and writing that back drops the key
  // again, because JSON.stringify leaves undefined out.
  const file = join(dir, "survey.json");
  const record = JSON.parse(readFileSync(file, "utf8"));
  const before = record.displayMode;
  record.displayMode = mode;
  writeFileSync(file, JSON.stringify(record, null, 2));
  return before;
}

/**
 * Matches both qa_type1_selected and qa_type2_selected. An element that is not in the document
 * counts as not selected, so a false result alone does not prove that the option exists.
 */
const isSelected = (frame: Frame, id: string) =>
  frame.evaluate(
    (el) => /qa_type[12]_selected/.test(document.getElementById(el)?.className ?? ""),
    id,
  );

/** A tap on an answer, then the skip check that follows it. */
async function tapAnswer(frame: Frame, selector: string): Promise<void> {
  // The tap sets the skip timer first and the wait then sets one of the same length, so the skip
  // check has run when this returns. Pressing Next earlier could move on to a question that the
  // check was about to hide.
  await frame.tap(selector);
  await afterPendingSteps(frame, settings.skipExecutionTimeout);
}

/** A question-mode survey of `sections` sections of `perSection` questions, none required. */
function writeLargeSurvey(
  root: string,
  id: string,
  sections: number,
  perSection: number,
  modeLetter = "Q",
): void {
  // Three files make up a survey: the prototype with its questions, an instance without answers,
  // and the host's record. An existing directory is reused and its files are overwritten. Write
  // them before the survey is opened.
  const dir = join(root, id);
  mkdirSync(dir, { recursive: true });
  let body = "";
  let qid = 10000;
  for (let s = 1; s <= sections; s++) {
    // The questions follow their sectionStart as siblings instead of sitting inside it, so the
    // order in which the body is built decides which section a question belongs to.
    body += `<sectionStart sectid="${s}" objName="sec${s}"><text>Aisle ${s}</text><hiddenComment></hiddenComment></sectionStart>`;
    for (let q = 1; q <= perSection; q++) {
      // Raised before use, so the first question is 10001 and ids run on through the sections.
      // Question q of section s is 10000 + (s - 1) * perSection + q: with 50 per section, section
      // 3 starts at 10000 + 100 + 1 = 10101.
      qid++;
      // The position counts through the whole survey and does not restart in a section: question
      // 10101 has position 101. Each question refers to answer set 1, the single-choice Yes and No
      // defined after the body.
      body +=
        `<question questionid="${qid}" objName="q${qid}" gridID="0" answerid="1" contentRuleID="1" pos="${qid - 10000}" ` +
        `minimumAnswerRequired="" maximumAnswerRequired="" isAnswerRequired="false" isNotApplicable="false" isPiping="0" attachmentsenabled="0">` +
        `<text>Shelf ${s}.${q}: is the price label in place?</text><hiddenComment></hiddenComment><markup></markup></question>`;
    }
  }
  // The letter written here outweighs the displayMode "question" in survey.json: with "F" the
  // survey opens as the one slide "survey", with "Q" as a slide for each question. Jumping and
  // going back are switched on because the tests use both.
  writeFileSync(
    join(dir, "prototype.xml"),
    `<surveyPrototype><header><headerProperties hasTimeOut="false"/>` +
      `<surveyProperties MobileSurveyCompletionMode="${modeLetter}" mobileAllowNextOnValidationError="1" mobileAllowJump="1" mobileAllowGoingBack="1"/>` +
      `</header><body>${body}</body><answersRef><answerSet id="1" isMultipleSel="false">` +
      `<answer pos="1">Yes</answer><answer pos="2">No</answer></answerSet></answersRef></surveyPrototype>`,
  );
  // The summary content is percent-escaped, as is the location in survey.json, so "Large store" is
  // written as Large%20store.
  writeFileSync(
    join(dir, "instance.xml"),
    `<instance><submission><header><header id="HEAD_DATE" value=""/><header id="HEAD_TIME" value=""/></header></submission>` +
      `<summary><item><name>Store</name><content>Large%20store</content></item></summary><overrides/><notes/><warnings/></instance>`,
  );
  // The id has to repeat the directory name, since the tests open the survey by that id.
  writeFileSync(
    join(dir, "survey.json"),
    JSON.stringify({
      id,
      locid: "9900",
      location: "Large%20store",
      title: "Price labels: every shelf",
      HEAD_DATE: "",
      HEAD_TIME: "",
      dueLocal: "2027-01-20T12:00:00",
      isNotDecline: true,
      returnedToShopper: 0,
      displayMode: "question",
      navigationMode: "buttons",
      apiLevel: 30,
      fName: "Ann",
      lName: "Fieldwell",
    }),
  );
}

describe("navigation", () => {
  // Tests that rewrite a survey's files restore them in a finally block, so that a failing test
  // does not hand its changes to the ones after it. Read e2e.devhost inside a test, as is done
  // here, not while the tests are being declared.
  const e2e = useDevhost();

  describe("start slides", () => {
    // [survey, first slide, jump list open at start]
    const starts: [string, string, boolean][] = [
      ["store-audit", "10_s", false],
      ["cafe-visit", "11_s", false],
      // the prefilled official makes the county's precinct count required
      ["election-poll", "1_s", false],
      ["fuel-station", "2101", false],
      ["shelf-check", "303", false],
    ];
    // Each row fills the title and the arguments in order, as in "store-audit starts on 10_s (jump
    // list false)". The rows here all expect a closed list; the open one has its own test below,
    // because it needs a changed instance.
    it.each(starts)("%s starts on %s (jump list %s)", async (id, slide, withJump) => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, id);
      // the start-up opens the jump list, or not, before the start slide has settled
      await waitOnSlide(frame, slide);
      expect(await jumpListOpen(frame)).toBe(withJump);
      expect(errors.join("\n")).toBe("");
    });

    it("starts a survey without errors on its first section with the jump list open", async () => {
      // election-poll without its prefilled official: no count, nothing required
      const file = join(e2e.devhost.surveyDir("election-poll"), "instance.xml");
      const original = readFileSync(file, "utf8");
      // If the text were not found, replace would return the file unchanged. The precinct count
      // would then still be required and the list would stay closed, so the check below would fail
      // instead of passing by accident.
      writeFileSync(file, original.replace('comment="J.%20Moreau"', 'comment=""'));
      try {
        const { page, errors } = await e2e.newPhonePage();
        const frame = await openSurvey(page, e2e.devhost, "election-poll");
        await waitOnSlide(frame, "1_s");
        expect(await jumpListOpen(frame)).toBe(true);
        expect(errors.join("\n")).toBe("");
        // The page is closed before the finally block puts the instance back, so it does not go on
        // working with the survey while its file changes underneath.
        await page.context().close();
      } finally {
        writeFileSync(file, original);
      }
    });
  });

  it("keeps the stored visit date and time at a reopen", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "store-audit"); // stored 2026-12-22 9:30
    await waitOnSlide(frame, "10_s");
    const value = (cls: string) => frame.$eval(cls, (el) => (el as HTMLInputElement).value);
    // A start-up that stamped the current moment over the stored values would fail here. The
    // inputs show the date with slashes and pad the hour, so a stored 9:30 reads "09:30".
    expect([await value(".date"), await value(".time")]).toEqual(["2026/12/22", "09:30"]);
    expect(errors.join("\n")).toBe("");
  });

  describe("every display mode", () => {
    // The slide on screen at the start and after Previous, Next and Next again. Moving is what
    // is checked here (blocking has its own test), so the surveys that block a move on an error
    // let it through for this test. Moving back from the first section goes to the header, and
    // from the header to the summary; Next on the survey slide opens the submit dialog.
    const sameInEveryMode = (slides: string[]) => ({
      question: slides,
      section: slides,
      survey: slides,
    });
    // Only store-audit follows the host's display mode, so only it has three different rows. The
    // others must give the same slides whatever the host asks for. For shelf-check that is: start
    // on 303, Previous to 302, Next to 303, Next to 304.
    const expected: Record<string, Record<string, string[]>> = {
      "store-audit": {
        question: ["101", "header", "101", "102"],
        section: ["10_s", "header", "10_s", "20_s"],
        survey: ["survey", "header", "survey", "survey"],
      },
      // these three fix the section display mode in the prototype
      "cafe-visit": sameInEveryMode(["11_s", "header", "11_s", "12_s"]),
      "election-poll": sameInEveryMode(["1_s", "header", "1_s", "2_s"]),
      // these three fix the question display mode in the prototype
      "fuel-station": sameInEveryMode(["2101", "header", "2101", "7_g"]),
      "shelf-check": sameInEveryMode(["303", "302", "303", "304"]),
      "product-table": sameInEveryMode(["header", "summary", "header", "9000_g"]),
    };
    // Six surveys in three modes give 18 cases, each a tuple of survey, mode and expected slides.
    // As separate tests they fail one by one, under their own names.
    const cases = Object.entries(expected).flatMap(([id, byMode]) =>
      Object.entries(byMode).map(([mode, slides]) => [id, mode, slides] as const),
    );
    it.each(cases)("%s opens and moves in the %s display mode", async (id, mode, slides) => {
      const dir = e2e.devhost.surveyDir(id);
      const original = setMode(dir, mode);
      const prototypeFile = join(dir, "prototype.xml");
      const prototype = readFileSync(prototypeFile, "utf8");
      // Where the attribute is not "0", nothing matches and the prototype is written back as it
      // was. The change has to be on disk before openSurvey.
      writeFileSync(
        prototypeFile,
        prototype.replace(
          'mobileAllowNextOnValidationError="0"',
          'mobileAllowNextOnValidationError="1"',
        ),
      );
      try {
        const { page, errors } = await e2e.newPhonePage();
        const frame = await openSurvey(page, e2e.devhost, id);
        // waitSettled is used instead of waitOnSlide, so that a wrong slide is recorded and
        // appears in the comparison at the end, next to the rest of the path.
        const shown = [await waitSettled(frame)];
        // Whether the list opens at the start depends on the survey and mode. It has to be out of
        // the way before the navigation is exercised.
        if (await jumpListOpen(frame)) await closeJumpListWithBack(page, frame);
        for (const press of ["previous", "next", "next"] as const) {
          await pressNav(frame, press);
          // A press that opens a dialog instead of moving leaves the slide in place, and
          // waitSettled then returns the same id. This is how "survey" comes twice in a row for
          // store-audit.
          shown.push(await waitSettled(frame));
        }
        expect(shown, `${id} in ${mode} mode`).toEqual(slides);
        expect(errors.join("\n"), `${id} in ${mode} mode`).toBe("");
        await page.context().close();
      } finally {
        setMode(dir, original);
        writeFileSync(prototypeFile, prototype);
      }
    });
  });

  describe("moving", () => {
    it("moves next and previous by buttons, one slide per touch however fast", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "fuel-station");
      await waitOnSlide(frame, "2101");
      // The first press starts the move from 2101 to 7_g and takes the lock, so the two that
      // follow at once must be dropped. Had one of them counted, the survey would go on to 2104.
      await pressNav(frame, "next");
      await pressNav(frame, "next");
      await pressNav(frame, "next");
      // a second accepted touch would have started its move at once
      await waitOnSlide(frame, "7_g");
      expect(await settledSlide(frame)).toBe("7_g");
      await page.screenshot({ path: screenshotPath("grid.png") });
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "2101");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "header");
      expect(errors.join("\n")).toBe("");
    });

    it("moves by swipes in the swipes mode", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "fuel-station");
      await waitOnSlide(frame, "2101");
      // A swipe to the left goes forward and one to the right goes back. It is made on the host
      // page, not in the frame, so the way from the host's gesture to the survey is covered too.
      await swipe(page, "left");
      await waitOnSlide(frame, "7_g");
      await swipe(page, "left");
      await waitOnSlide(frame, "2104");
      await swipe(page, "right");
      await waitOnSlide(frame, "7_g");
      expect(errors.join("\n")).toBe("");
    });

    it("reaches the last slide, where Next opens the submit dialog and a swipe does nothing", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "fuel-station");
      await waitOnSlide(frame, "2101");
      // Each move is waited for before the next press, since a press during a move is dropped and
      // the walk would stop short of 2202.
      for (const slide of ["7_g", "2104", "2201", "2202"]) {
        await pressNav(frame, "next");
        await waitOnSlide(frame, slide);
      }
      // On the last slide the Next control takes its text from the host's strings. Comparing with
      // the same JSON file keeps the test independent of the wording.
      const nextText = await frame.$eval("#button-next", (el) => el.textContent);
      expect(nextText).toBe(hostStrings.button_save_survey);
      await swipe(page, "left");
      // the host has run the swipe callback, which would have moved or opened a dialog at once
      await page.waitForFunction(
        () =>
          ((window as any).__hostCalls as { method: string; args: unknown[] }[]).some(
            (c) => c.method === "run" && c.args[0] === "swipeLeft()",
          ),
        undefined,
        POLL,
      );
      expect(await settledSlide(frame)).toBe("2202");
      expect(await dialogShown(frame)).toBe(false);
      // The same slide that ignored the swipe answers the button with the dialog, which shows that
      // the swipe was refused as a swipe and not because the survey was locked.
      await pressNav(frame, "next");
      await frame.waitForSelector("#popupScrollable");
      expect(await dialogShown(frame)).toBe(true);
      await waitFadedIn(frame, "#submit_dialog");
      await page.screenshot({ path: screenshotPath("submit-dialog.png") });
      await pressBack(page);
      await waitDialogGone(frame);
      expect(errors.join("\n")).toBe("");
    });
  });

  describe("answering", () => {
    it("takes single and multiple choice, an exclusive option and N/A by tapping", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "shelf-check");
      await waitOnSlide(frame, "303");
      await tapAnswer(frame, "#isNotApplicable_303");
      expect(await isSelected(frame, "isNotApplicable_303")).toBe(true);
      // Choosing N/A hides the answers and leaves them in the document, so the computed display is
      // what tells. The second tap below takes N/A off again, and the answers can then be tapped.
      expect(
        await frame.$eval("#answers_holder_inner_303", (el) => getComputedStyle(el).display),
      ).toBe("none");
      await tapAnswer(frame, "#isNotApplicable_303");
      expect(await isSelected(frame, "isNotApplicable_303")).toBe(false);
      // Question 303 takes several answers, so 1 and 2 stay selected together. Answer 4 then has
      // to clear both.
      await tapAnswer(frame, "#answer_303_1");
      await tapAnswer(frame, "#answer_303_2");
      expect(await isSelected(frame, "answer_303_1")).toBe(true);
      expect(await isSelected(frame, "answer_303_2")).toBe(true);
      await page.screenshot({ path: screenshotPath("question.png") });
      await tapAnswer(frame, "#answer_303_4"); // "No promotion" is exclusive
      expect(await isSelected(frame, "answer_303_4")).toBe(true);
      expect(await isSelected(frame, "answer_303_1")).toBe(false);
      expect(await isSelected(frame, "answer_303_2")).toBe(false);

      // The second press falls into the move started by the first and is dropped, so the survey
      // stops on 302. Had both counted, it would have gone on to 301.
      await pressNav(frame, "previous");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "302");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "301");
      await tapAnswer(frame, "#answer_301_1");
      expect(await isSelected(frame, "answer_301_1")).toBe(true);
      // Question 301 takes a single answer, so choosing 3 must clear 1, unlike the two answers
      // kept side by side on 303.
      await tapAnswer(frame, "#answer_301_3");
      expect(await isSelected(frame, "answer_301_3")).toBe(true);
      expect(await isSelected(frame, "answer_301_1")).toBe(false);
      expect(errors.join("\n")).toBe("");
    });

    it("takes a comment through the host's text box", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "shelf-check");
      await waitOnSlide(frame, "303");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "302");
      // The preset has to be in place before the tap, because the tap opens the host's text box,
      // which then answers with it.
      await hook(page, "presetTextBox", "12 <b>facings</b>");
      await frame.tap("#slideLi_302 .questionHeader");
      await frame.waitForFunction(
        () =>
          (document.getElementById("question_comment_302") as HTMLTextAreaElement)?.value ===
          "12 <b>facings</b>",
        undefined,
        POLL,
      );
      // The comment is also shown in the question's slide. A b element in there would mean that
      // the typed text had been read as markup.
      expect(await frame.$eval("#slideLi_302", (el) => el.querySelector("b"))).toBe(null);
      expect(errors.join("\n")).toBe("");
    });

    it("passes over a question that a skip hid", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "shelf-check");
      await waitOnSlide(frame, "303");
      await tapAnswer(frame, "#answer_303_1");
      await pressNav(frame, "next");
      await waitOnSlide(frame, "304");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "303");
      // Answer 4 hides 304, which answer 1 had left in the path. Next now goes from 303 to 305,
      // and Previous from 305 back to 303, so the hidden question is passed over in both
      // directions.
      await tapAnswer(frame, "#answer_303_4");
      await pressNav(frame, "next");
      await waitOnSlide(frame, "305");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "303");
      expect(errors.join("\n")).toBe("");
    });

    it("is blocked by a required question, whose header shakes", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "store-audit");
      await waitOnSlide(frame, "10_s");
      await page.screenshot({ path: screenshotPath("section.png") });
      // Question 101 in this section is required and still open, so Next must mark its header and
      // stay. Waiting for the warning class first shows that the press was handled; without that,
      // an unchanged slide would prove nothing.
      await pressNav(frame, "next");
      await frame.waitForFunction(
        () =>
          document
            .querySelector("#slideLi_101 .questionHeader")
            ?.classList.contains("animateRulesWarning"),
        undefined,
        POLL,
      );
      // a move that was not blocked would have started within the touch
      expect(await settledSlide(frame)).toBe("10_s");
      expect(errors.join("\n")).toBe("");
    });
  });

  describe("the jump list and the back key", () => {
    it("jumps to a section and is closed by the back key without a dialog", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "election-poll");
      await waitOnSlide(frame, "1_s");
      // The start slide waits for its precinct count; a precinct-only change is confirmed
      // before the jump list opens.
      expect(await jumpListOpen(frame)).toBe(false);
      await hook(page, "presetTextBox", "38");
      await frame.tap("#slideLi_1001 .questionHeader");
      await frame.waitForFunction(
        () =>
          (document.getElementById("question_comment_1001") as HTMLTextAreaElement)?.value === "38",
        undefined,
        POLL,
      );
      await frame.tap(".jump");
      await frame.waitForSelector("#uspConfirmProceed");
      await frame.tap("#uspConfirmProceed");
      await waitFadedIn(frame, "#jumpList");
      expect(await frame.$eval("#jumpLi_1_s", (el) => el.classList.contains("isCurrent"))).toBe(
        true,
      );
      await page.screenshot({ path: screenshotPath("jump-list.png") });
      // Takes the first two characters of each visible entry, in document order. Hidden entries
      // are left out, so the last item is the last one the user sees.
      const order = () =>
        frame.$$eval(".jumpLi:not(.jumpListHidden)", (items) =>
          items.map((el) => el.textContent?.slice(0, 2)),
        );
      await frame.selectOption("#sort_select", "stateDistrict");
      await frame.waitForFunction(
        () =>
          (document.getElementById("sort_select") as HTMLSelectElement)?.value === "stateDistrict",
        undefined,
        POLL,
      );
      // Checking the last entry shows that the list itself was put in order, and not only that the
      // select changed its value.
      expect((await order()).at(-1)).toBe("HR");
      await frame.selectOption("#sort_select", "defaultSort");
      await frame.waitForFunction(
        () =>
          (document.getElementById("sort_select") as HTMLSelectElement)?.value === "defaultSort",
        undefined,
        POLL,
      );
      expect(await jumpListOpen(frame)).toBe(true);
      // Choosing an entry both moves to the section and closes the list, so the slide and the
      // removal of the list are waited for separately.
      await frame.tap("#jumpLi_3_s");
      await waitOnSlide(frame, "3_s");
      await frame.waitForSelector("#jumpList", { state: "detached" });

      await frame.tap(".jump");
      await frame.waitForSelector("#jumpList");
      // With the list open, the back key is used up by closing it. Without a list the same key
      // opens the back dialog, as the next test shows.
      await pressBack(page);
      await frame.waitForSelector("#jumpList", { state: "detached" });
      expect(await dialogShown(frame)).toBe(false);
      expect(errors.join("\n")).toBe("");
    });

    it("opens and closes the back dialog with the back key, and the submit dialog from the footer", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "cafe-visit");
      await waitOnSlide(frame, "11_s");
      await pressBack(page);
      await frame.waitForSelector("#popupYes");
      expect(await dialogShown(frame)).toBe(true);
      // While the dialog is open, the back key closes it instead of opening another. The third
      // press opens it again, so that leaving by its No button is covered as well.
      await pressBack(page);
      await waitDialogGone(frame);
      await pressBack(page);
      await frame.waitForSelector("#popupNo");
      await frame.tap("#popupNo");
      await waitDialogGone(frame);
      expect(errors.join("\n")).toBe("");
    });
  });

  describe("survey display mode and size changes", () => {
    it("jumps to a section's first question in the survey slide and starts its input", async () => {
      const original = setMode(e2e.devhost.surveyDir("store-audit"), "survey");
      try {
        const { page, errors } = await e2e.newPhonePage();
        const frame = await openSurvey(page, e2e.devhost, "store-audit");
        await waitOnSlide(frame, "survey");
        await frame.tap(".jump");
        await waitFadedIn(frame, "#jumpList");
        // The whole survey is one slide here, so the jump scrolls within it instead of changing
        // slides. It also starts the input of the section's first question, which shows as a
        // dialog opened by the host.
        await frame.tap("#jumpLi_30_s");
        await page.waitForFunction(
          () => (window as any).__devhost.dialog() !== null,
          undefined,
          POLL,
        );
        const top = await frame.$eval("#slideLi_survey", (el) => el.scrollTop);
        expect(top).toBeGreaterThan(0);
        await pressBack(page); // the host closes its picker
        expect(errors.join("\n")).toBe("");
      } finally {
        setMode(e2e.devhost.surveyDir("store-audit"), original);
      }
    });

    it("lands a jump far down the survey slide with the question at the top of the pane", async () => {
      // Items away from the screen are drawn at an estimated height until the scroll nears them.
      writeLargeSurvey(e2e.devhost.workspace, "aisles", 12, 3, "F");
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "aisles");
      await waitOnSlide(frame, "survey");
      await waitFadedIn(frame, "#jumpList");
      await frame.tap("#jumpLi_10_s");
      // The first question of section 10 is 10028.
      // The scroll has ended when the pane has stood still for a while away from the top.
      await frame.waitForFunction(
        () => {
          // The condition runs anew at each poll, so the last position and the time it was first
          // seen are kept on the window. Any movement restarts the clock, and position 0 does not
          // count, because the scroll may not have begun. More than a second without change ends
          // the wait.
          const w = window as any;
          const y = document.getElementById("slideLi_survey")?.scrollTop ?? 0;
          const now = Date.now();
          if (y === 0 || w.__lastY !== y) {
            w.__lastY = y;
            w.__since = now;
            return false;
          }
          return now - w.__since > 1000;
        },
        undefined,
        POLL,
      );
      // Measured against the pane and not the window, so whatever lies above the pane does not
      // count. Two pixels either way are allowed for rounding.
      const offset = await frame.evaluate(() => {
        const pane = document.getElementById("slideLi_survey") as HTMLElement;
        const item = document.getElementById("slideLi_10028") as HTMLElement;
        return item.getBoundingClientRect().top - pane.getBoundingClientRect().top;
      });
      expect(Math.abs(offset)).toBeLessThanOrEqual(2);
      // Confirms that distant items really use estimated heights. With every item laid out in
      // full, the jump would land correctly without testing the hard case.
      expect(
        await frame.$eval("#slideLi_1_s", (el) => getComputedStyle(el).contentVisibility),
      ).toBe("auto");
      expect(errors.join("\n")).toBe("");
    });

    it("lays the slides out again when the screen turns, behind the loading dialog", async () => {
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "store-audit");
      await waitOnSlide(frame, "10_s");
      const width = () => frame.$eval("#slideLi_10_s", (el) => el.getBoundingClientRect().width);
      expect(await width()).toBeLessThan(500);
      // Turning is imitated by swapping the width and height of the survey's frame in the host
      // page, which resizes the survey's own window.
      const turn = (w: number, h: number) =>
        page.evaluate(
          ([fw, fh]) => {
            const f = document.getElementById("surveyFrame") as HTMLElement;
            f.style.width = `${fw}px`;
            f.style.height = `${fh}px`;
          },
          [w, h],
        );
      const frameWidth = await page.$eval("#surveyFrame", (el) => el.getBoundingClientRect().width);
      const frameHeight = await page.$eval(
        "#surveyFrame",
        (el) => el.getBoundingClientRect().height,
      );
      // The slide fills the frame, so its width must equal the new frame width exactly. Waiting
      // for this before turning back keeps the two size changes from merging into one.
      const slideWidth = (w: number) =>
        frame.waitForFunction(
          (expected) =>
            document.getElementById("slideLi_10_s")?.getBoundingClientRect().width === expected,
          w,
          POLL,
        );
      await turn(frameHeight, frameWidth);
      await slideWidth(frameHeight);
      await turn(frameWidth, frameHeight);
      await slideWidth(frameWidth);
      expect(await waitSettled(frame)).toBe("10_s");
      const loadingCalls = async () =>
        (await hostCalls(page, ["showLoadingDialog", "hideLoadingDialog"])).map((c) => c.method);
      // The hide call can come after the slide has settled, so it is polled for. The last call
      // must be a hide, or the dialog would be left over the survey; the two turns account for the
      // minimum of two show calls.
      await expect.poll(async () => (await loadingCalls()).at(-1)).toBe("hideLoadingDialog");
      const loading = await loadingCalls();
      expect(loading.filter((m) => m === "showLoadingDialog").length).toBeGreaterThanOrEqual(2);
      expect(errors.join("\n")).toBe("");
    });
  });

  describe("large survey mode", () => {
    it("keeps only the shown slides' bodies in the view", async () => {
      // 17 sections of 50 make 850 questions.
      writeLargeSurvey(e2e.devhost.workspace, "price-labels", 17, 50);
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, "price-labels");
      await frame.waitForSelector("#jumpList");
      // In question mode a jump to a section lands on its first question, here 10000 + 2 * 50 + 1
      // = 10101.
      await frame.tap("#jumpLi_3_s");
      await waitOnSlide(frame, "10101");
      for (const slide of ["10102", "10103"]) {
        await pressNav(frame, "next");
        await waitOnSlide(frame, slide);
      }
      // The answer is given, left and visited again, because a slide's body may be taken out of
      // the view in between. The choice has to survive that, which it would not if it were held
      // only in the markup.
      await tapAnswer(frame, "#answer_10103_2");
      await pressNav(frame, "previous");
      await waitOnSlide(frame, "10102");
      await pressNav(frame, "next");
      await waitOnSlide(frame, "10103");
      expect(await isSelected(frame, "answer_10103_2")).toBe(true);
      // Looks at the direct children of #content, where a slide keeps its li even when its body is
      // gone. Only items with child elements and some content count as filled.
      const filled = await frame.evaluate(() =>
        [...document.querySelectorAll("#content > li")]
          .filter((el) => el.children.length > 0 && el.innerHTML.trim() !== "")
          .map((el) => el.id.replace("slideLi_", "")),
      );
      // Of the 850 questions only the one on screen has a body, next to the header and summary
      // slides, which stay filled. The sort puts digits before letters, so the expected order is
      // fixed.
      expect(filled.sort()).toEqual(["10103", "header", "summary"]);
      expect(errors.join("\n")).toBe("");
    });
  });
});

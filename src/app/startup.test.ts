import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { setSurveyAttachments } from "../document/attachments";
import { installFakeHost } from "../testing/fakeHost";
import { buildSlides, hide, makeSurvey, type Top } from "../testing/smallSurvey";
import {
  getFirstVisibleSectionID,
  getIndex,
  initOstrel,
  resetStartup,
  startupSteps,
  vq_setSkipsVariables,
} from "./startup";

const m = {
  steps: [] as string[],
  outline: [] as any[],
  errorQuestions: [] as string[],
  hidden: [] as string[],
};

/**
 * The stages done elsewhere are stood in for in the start-up's record: each writes its name
 * down; parsing builds the test's survey, the view its bare slides.
 */
function standInForStages(): void {
  // Replacing members of the record works because `initOstrel` calls these stages through
  // `startupSteps` and not by their imported names.
  const stand = (name: keyof typeof startupSteps, step: string, work = () => {}) =>
    vi.spyOn(startupSteps, name).mockImplementation((() => {
      m.steps.push(step);
      work();
    }) as never);
  stand("addSwipeNavigation", "swipes");
  // The survey has to be built first, since hiding and adding rules act on entries it creates.
  stand("parseXML", "parseXML", () => {
    makeSurvey(m.outline);
    hide(...m.hidden);
    for (const id of m.errorQuestions) {
      // One visible rule is enough for the question's section to count as having errors.
      surveyState.questions[id].rules = {
        0: { id: "0", condition: "", action: "", message: "", isVisible: true, type: "" },
      };
    }
  });
  stand("processAllSkipsAndTriggers", "script");
  stand("vq_skipsInit", "skipsInit");
  stand("addSpecialRuleToPrecinctQuestions", "precinctRule");
  stand("usp_updateAllSectionsStates", "sectionStates");
  stand("wa_processQuestionRules", "rules");
  // No test expects "summary" as the start slide, so a correct id afterwards must have been set by
  // a later step.
  stand("buildSurveyDom", "buildSurveyDom", () => {
    buildSlides();
    nav.currentQuestionID = "summary";
  });
  stand("setEmptyHeaderDateTimeToNow", "now");
  stand("jump", "jump");
}

let host: ReturnType<typeof installFakeHost>;

function start(outline: Top[], config: Parameters<typeof installFakeHost>[0] = {}): void {
  m.outline = outline;
  // The host from `beforeEach` is taken down before another is installed. `config` is spread last,
  // so a test can override the two default texts.
  host.uninstall();
  host = installFakeHost({
    instanceXML: "<survey/>",
    prototypeXML: "<surveyPrototype/>",
    ...config,
  });
  // Without this a second start in the same test would stop at the once-only check; the "runs
  // once" test calls `initOstrel` directly for that reason.
  resetStartup();
  initOstrel();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  m.steps = [];
  m.errorQuestions = [];
  m.hidden = [];
  standInForStages();
  host = installFakeHost();
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SECTIONS: Top[] = [
  { section: "1_s", items: ["10"] },
  { section: "2_s", items: ["20", "21"] },
  { section: "3_s", items: ["30"] },
];

describe("the start-up sequence", () => {
  it("runs its steps in order", () => {
    start(SECTIONS, { navigationMode: "swipes", displayMode: "section" });
    // The stream query is filtered out, so the order checked here does not depend on how often it
    // is asked.
    expect(
      host
        .methods()
        .filter((name) => name !== "getXMLHasMoreInStream")
        .slice(0, 9),
    ).toEqual([
      "getSurveyId",
      "getSurveyDisplayMode",
      "getSurveyNavigationMode",
      "getInboxJSON",
      "getAttachmentKeysJSON",
      "getSurveyXML",
      "getProtoXML",
      "setBackButtonPressedCallback",
      "getLocid",
    ]);
    expect(host.callsOf("setBackButtonPressedCallback")[0].args).toEqual(["backButtonClicked()"]);
    expect(m.steps).toEqual([
      "swipes",
      "parseXML",
      "script",
      "skipsInit",
      "precinctRule",
      "sectionStates",
      "rules",
      "buildSurveyDom",
      "now",
      "jump",
    ]);
    // The dialog is hidden after the start slide is prepared, so the host keeps it up while the
    // view is built.
    expect(host.methods().at(-1)).toBe("hideLoadingDialog");
    expect(nav.currentQuestionID).toBe("1_s");
    expect(nav.lockSlide).toBe(true);
  });

  // The mode is matched exactly: "Swipes" with a capital is an unknown mode and falls back to
  // buttons.
  it.each([
    ["swipes", true],
    ["Swipes", false],
    ["buttons", false],
  ])("navigation mode %s turns swipes on: %s", (mode, swipes) => {
    start(SECTIONS, { navigationMode: mode, displayMode: "section" });
    expect(m.steps.includes("swipes")).toBe(swipes);
  });

  it.each([
    ["sections", "section"],
    ["", "section"],
    ["survey", "survey"],
  ])("display mode %j is shown as %s", (mode, shown) => {
    const log = captureLog();
    start(SECTIONS, { displayMode: mode });
    log.stop();
    expect(settings.surveyDisplayMode).toBe(shown);
    expect(nav.currentQuestionID).toBe(shown === "section" ? "1_s" : "survey");
    // A log line is due just when the mode was replaced: "sections" and the empty text become
    // "section", while "survey" stays as it is.
    expect(log.lines.some((l) => l.startsWith("unknown display mode"))).toBe(mode !== shown);
  });

  it("runs once per page", () => {
    start(SECTIONS);
    const calls = host.calls.length;
    const log = captureLog();
    initOstrel();
    log.stop();
    // An unchanged count shows that the second call returned before asking the host anything.
    expect(host.calls.length).toBe(calls);
    expect(log.lines).toEqual(["ERROR: initOstrel called again; the survey is already running"]);
  });

  it("releases the slide lock once the start slide has settled", () => {
    start(SECTIONS);
    vi.advanceTimersByTime(1450);
    expect(nav.lockSlide).toBe(false);
  });

  // The limit itself is not large: the comparison is strict, so 800 entries stay normal and 801
  // switch the mode on.
  it.each([
    [800, false],
    [801, true],
  ])("a survey of %i entries is in large survey mode: %s", (n, large) => {
    start(
      Array.from({ length: n }, (_, i) => String(i + 1)),
      { displayMode: "question" },
    );
    expect(settings.isLargeSurveyMode).toBe(large);
  });

  it("goes on when the host's loading dialog cannot be hidden", () => {
    start(SECTIONS, {
      handlers: {
        Fennick: {
          hideLoadingDialog: () => {
            throw new Error("gone");
          },
        },
      },
    });
    // The jump list opens after the dialog call, so reaching it proves the error was swallowed.
    expect(m.steps.at(-1)).toBe("jump");
  });

  it("opens the survey without an inbox entry for it, and says so", () => {
    const log = captureLog();
    start(SECTIONS, { inbox: { inboxJSONLocal: { suvey: [{ id: "other" }] } } });
    log.stop();
    // The host's survey is 1001 and the list holds only "other", so no index is found; the
    // start-up logs this and carries on to the view.
    expect(settings.currentSurveyIndex).toBeUndefined();
    expect(log.lines).toContain("ERROR: the inbox data has no entry for survey 1001");
    expect(m.steps).toContain("buildSurveyDom");
  });
});

describe("the start slide", () => {
  it("starts on the first section with errors and keeps the jump list closed", () => {
    // Question 21 lies in the second section, which therefore wins over the visible first one.
    // Finding it also turns `displayJumpAtStart` off.
    m.errorQuestions = ["21"];
    start(SECTIONS, { displayMode: "section" });
    expect(nav.currentQuestionID).toBe("2_s");
    expect(m.steps).not.toContain("jump");
  });

  it("starts on the first visible section with the jump list open", () => {
    start(SECTIONS, { displayMode: "section" });
    expect(nav.currentQuestionID).toBe("1_s");
    expect(m.steps).toContain("jump");
  });

  // Question 21 is second in its section, so starting there shows that the error is preferred to
  // the first visible slide, 20. The survey mode has a single slide whatever the errors.
  it.each([
    ["question", [], "10"],
    ["question", ["21"], "21"],
    ["survey", [], "survey"],
    ["survey", ["21"], "survey"],
  ] as [string, string[], string][])(
    "%s mode with errors in %j starts on %s",
    (mode, errors, slide) => {
      m.errorQuestions = errors;
      start(SECTIONS, { displayMode: mode });
      expect(nav.currentQuestionID).toBe(slide);
    },
  );

  // With no visible section the choice is the empty text before the mode is looked at;
  // `prepareSlides` then gets undefined and settles on the header.
  it.each(["section", "question", "survey"])(
    "passes over hidden sections and starts on the header when all are hidden (%s mode)",
    (mode) => {
      m.hidden = ["1_s", "2_s", "3_s"];
      start(SECTIONS, { displayMode: mode });
      expect(nav.currentQuestionID).toBe("header");
    },
  );

  it("passes over hidden sections to the first visible one at start", () => {
    m.hidden = ["1_s", "2_s"];
    start(SECTIONS, { displayMode: "section" });
    expect(nav.currentQuestionID).toBe("3_s");
  });

  it("passes over a hidden first section", () => {
    makeSurvey(SECTIONS);
    hide("1_s");
    expect(getFirstVisibleSectionID()).toBe("2_s");
    // Looking for the section can change this setting, but only when one with errors is found.
    expect(settings.displayJumpAtStart).toBe(true);
  });
});

describe("start-up helpers", () => {
  it("indexes the attachments by question and id", () => {
    host.uninstall();
    host = installFakeHost({
      attachments: {
        a: { id: "7", qid: "10", type: "image" },
        b: { id: "8", qid: "", type: "audio" },
        c: { id: "9", qid: "10", type: "audio" },
      },
    });
    const records = setSurveyAttachments();
    expect(Object.keys(records)).toEqual(["a", "b", "c"]);
    // The index is keyed by question and then by attachment id, unlike the returned records, which
    // keep the host's keys. An attachment without a question is kept under the empty key.
    expect(Object.keys(settings.surveyAttachments)).toEqual(["10", ""]);
    expect(Object.keys(settings.surveyAttachments["10"])).toEqual(["7", "9"]);
  });

  it("finds the open survey in the inbox", () => {
    // Ids are compared as text, so a numeric id in the inbox can match too.
    settings.appData = { inboxJSONLocal: { suvey: [{ id: 4 }, { id: "1001" }] } };
    settings.currentSurveyInstanceId = "1001";
    expect(getIndex()).toBe(1);
    settings.appData = {};
    // A missing list gives undefined, not the -1 of an array search.
    expect(getIndex()).toBeUndefined();
  });

  it("sets the skip variables from the host and the header", () => {
    host.uninstall();
    host = installFakeHost({ dueLocal: "2030-02-03t04:05:06", locid: "77" });
    surveyState.header = { HEAD_DATE: "2024-1-05", HEAD_TIME: "9:5" };
    vq_setSkipsVariables();
    expect(settings.SkipKelmLocationStoreID).toBe("77");
    // The lower-case "t" is turned into a space before the text is read. Months count from zero in
    // `Date`, so 1 is February.
    expect(settings.SkipDateDue).toEqual(new Date(2030, 1, 3, 4, 5, 6));
    expect(settings.SkipsHeadDate).toBe("2024-1-05");
    expect(settings.SkipsHeadTime).toBe("9:5");
    // The header has no HEAD_TIMEOUT, which reads as empty text; the two stored values above pass
    // through without padding.
    expect(settings.SkipsHeadOutTime).toBe("");
  });
});

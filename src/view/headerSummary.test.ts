/*
 * Checks the markup that the summary and header slides add to the page. Each test starts from
 * reset document state, settings and slide state, a default fake host and an empty content list. A
 * test then fills in only the notes, summary entries, inbox entry, overrides or host answer it
 * needs, calls the slide function and reads the result back from the DOM. State must be set before
 * the slide is added, because the markup is built once, at that call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSettings, settings } from "../base/settings";
import { overrides, resetAllDocumentState, surveyState } from "../base/surveyState";
import { type FakeHostConfig, installFakeHost } from "../testing/fakeHost";
import {
  addHeaderSlide,
  addSummarySlide,
  isReturnedToShopper,
  locationHTML,
} from "./headerSummary";
import { resetSlidesState, viewState } from "./slides";

/**
 * Kept outside the tests so that useHost can uninstall the previous host before installing
 * another, and afterEach can remove the last one.
 */
let host: ReturnType<typeof installFakeHost> | undefined;
function useHost(config: FakeHostConfig = {}) {
  host?.uninstall();
  host = installFakeHost(config);
}

/**
 * Puts one entry in the inbox list and points the current index at it. The last name holds angle
 * brackets, so a name put in unescaped would not read back as the same text.
 */
function inbox(entry: Record<string, unknown>): void {
  settings.appData = {
    inboxJSONLocal: { suvey: [entry], GetInboxReponse: { fName: "Ann", lName: "<Lee>" } },
  };
  settings.currentSurveyIndex = 0;
}

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetSlidesState();
  useHost();
  // A fresh body drops the slides of the previous test, so lookups by id cannot find old elements.
  document.body.innerHTML = '<ul id="content"></ul>';
});
afterEach(() => host?.uninstall());

/**
 * Lists the children in document order, by id where there is one and otherwise by the whole class
 * text.
 */
function items(id: string): string[] {
  return [...document.getElementById(id)!.children].map((el) => el.id || el.className);
}

describe("summary slide", () => {
  it("shows the returned message and return reasons before plain notes", () => {
    useHost({ isReturnedToShopper: "1" });
    // The plain note comes first here but is expected last, which shows that the order follows the
    // note type and not the list.
    surveyState.notes = [
      { type: "NOTE", name: "", content: "Bring a badge" },
      { type: "REASRETSHOP", name: "Blurry photo###|SEP|###Missing price", content: "Please redo" },
    ];
    addSummarySlide(false, false);
    expect(items("slideUl_summary")).toEqual([
      "returnedToShopperNotification",
      "returnedToShopperNotification",
      "shopperNote",
      "warnings_wrapper_summary",
      "questionHeader",
    ]);
    // Index 0 is the general returned message, so index 1 is the item made from the return note.
    const reasons = document.querySelectorAll("#slideUl_summary li")[1];
    // Two reasons give two paragraphs with a leading tab, then a break, then the note's content
    // without a tab.
    expect([...reasons.children].map((el) => el.tagName + el.textContent)).toEqual([
      "P\tBlurry photo",
      "P\tMissing price",
      "BR",
      "PPlease redo",
    ]);
    const slide = document.getElementById("slideLi_summary")!;
    expect(slide.getAttribute("class")).toBe(
      "killAnimation normal2 sectionLi slideLi normal slideLiNormal surveyLi",
    );
    expect(slide.firstElementChild!.id).toBe("scroller_summary");
    expect(viewState.slidesCount).toBe(1);
  });

  // Covers numbers, text and booleans, since the host's answer has no fixed type. "true" needs its
  // own row because it is not loosely equal to 1.
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    ["true", true],
    [0, false],
    ["0", false],
    ["false", false],
  ])("the host's answer %j means returned: %s", (answer, returned) => {
    useHost({ isReturnedToShopper: answer });
    expect(isReturnedToShopper()).toBe(returned);
  });

  it("skips summary entries without name or content and keeps the row colours alternating", () => {
    surveyState.summary = [
      { name: "Store", content: "North" },
      { name: "", content: "lost" },
      { name: "Due", content: "" },
      { name: "Visit", content: "Morning" },
      { name: "Pay", content: "10" },
    ];
    addSummarySlide(false, false);
    // Store, Visit and Pay are shown rows 0, 1 and 2, so only Visit gets the dark classes.
    const rows = [...document.querySelectorAll(".survey_info tr")];
    expect(
      rows.map((r) => [...r.children].map((td) => `${td.className}:${td.textContent}`)),
    ).toEqual([
      ["even:Store", "odd:North"],
      ["even_dark:Visit", "odd_dark:Morning"],
      ["even:Pay", "odd:10"],
    ]);
  });

  it("offers the survey-level attach button and its attachments", () => {
    settings.surveyAttachments = {
      "": {
        a1: { id: "a1", qid: "", type: "image" },
        a2: { id: "a2", qid: "", type: "image", deleted: "true" },
      },
    };
    addSummarySlide(false, true);
    const button = document.querySelector('[data-action="attach"]') as HTMLElement;
    expect(button.getAttribute("class")).toBe("button depressed");
    expect(button.dataset.qid).toBe("");
    const container = document.querySelector("#slideLi_summary .attachmentsContainer")!;
    // a2 is marked as deleted, so only a1 may appear.
    expect([...container.children].map((el) => el.id)).toEqual(["attachment_a1"]);
  });
});

describe("header slide", () => {
  // The two entries differ only in having the HEAD_TIMEOUT key, and that alone turns four rows
  // into five.
  it.each([
    [
      { HEAD_DATE: "2024-1-5", HEAD_TIME: "9:5" },
      ["survey_location", "survey_shopper", "survey_date", "survey_time"],
    ],
    [
      { HEAD_DATE: "2024-1-5", HEAD_TIME: "9:5", HEAD_TIMEOUT: "" },
      ["survey_location", "survey_shopper", "survey_date", "survey_time_in", "survey_time_out"],
    ],
  ])("rows for %j", (entry, labels) => {
    inbox(entry);
    addHeaderSlide();
    const rows = [...document.querySelectorAll(".survey_header tr")];
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(labels);
    expect(document.querySelectorAll(".date")).toHaveLength(1);
    // A class selector matches whole names, so the timeout field is not counted as a time field.
    expect(document.querySelectorAll(".time")).toHaveLength(1);
    expect(document.querySelectorAll(".timeout")).toHaveLength(labels.length === 5 ? 1 : 0);
  });

  it("dims a locked date and leaves it without a picker; the now button stays", () => {
    inbox({ HEAD_DATE: "2024-1-5", HEAD_TIME: "9:5" });
    // Only the date is locked, so the time field must keep its action.
    overrides.HEAD_DATE = { type: "H", value: "2024-1-5", cannotchange: true, comment: "" };
    addHeaderSlide();
    const date = document.querySelector(".datepicker.date") as HTMLInputElement;
    expect(date.style.opacity).toBe("0.4");
    expect(date.hasAttribute("data-action")).toBe(false);
    expect(date.readOnly).toBe(true);
    expect((document.querySelector(".datepicker.time") as HTMLElement).dataset.action).toBe(
      "headerTime",
    );
    const now = document.getElementById("setToCurrentDate")!;
    expect(now.dataset.action).toBe("now");
    expect(now.querySelector(".dateIcon")).not.toBeNull();
    expect(document.getElementById("slideLi_header")!.getAttribute("class")).toBe(
      "killAnimation unread2 sectionLi slideLi normal slideLiHidden surveyLi",
    );
  });

  it.each([
    [
      "escaped breaks",
      "Main St&lt;br&gt;Unit <5>&LT;BR&GT;Town",
      "Main St<br>Unit &lt;5&gt;<br>Town",
    ],
    [
      "breaks as markup",
      "Ring Road 4<BR>Open <b>24</b> hours<br/>x",
      "Ring Road 4<br>Open &lt;b&gt;24&lt;/b&gt; hours<br>x",
    ],
  ])(
    "shows the location with its line breaks (%s), the rest and the name as text",
    (_k, raw, shown) => {
      // Encoded twice because locationHTML unescapes twice.
      inbox({ location: encodeURIComponent(encodeURIComponent(raw)) });
      addHeaderSlide();
      const cells = document.querySelectorAll(
        ".survey_header .odd_header, .survey_header .odd_dark_header",
      );
      // The DOM writes a break back as <br>, although the code joins with <br/>.
      expect(cells[0].innerHTML).toBe(shown);
      expect(cells[1].textContent).toBe("Ann <Lee>");
    },
  );

  it("shows no location without an inbox list", () => {
    expect(locationHTML(undefined)).toBe("");
    addHeaderSlide();
    expect(document.querySelector(".survey_header .odd_header")!.textContent).toBe("");
  });
});

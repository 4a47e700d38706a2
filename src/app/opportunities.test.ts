/*
 * Checks the summary page from the host's XML text to the table rows in the document. Most steps
 * enter at `summaryLoaded2`, which parses, draws and starts the refresh; one test takes the longer
 * way through `loaded` and `summaryLoaded`. The page's state is one shared record, so it is reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import {
  loaded,
  parseSummaryXML,
  resetSummaryPage,
  SUMMARY_REFRESH_MS,
  summaryLoaded,
  summaryLoaded2,
  summaryPage,
} from "./opportunities";

/**
 * Null leaves the element out, which the parser skips; an empty text keeps the element, and the
 * entry is dropped only when the rows are drawn.
 */
const entry = (name: string | null, content: string | null) =>
  `<e>${name === null ? "" : `<name>${name}</name>`}${content === null ? "" : `<content>${content}</content>`}</e>`;
const summaryXML = (...entries: string[]) =>
  `<opportunity><summary>${entries.join("")}</summary></opportunity>`;

let host: FakeHost;
const rows = () =>
  Array.from(document.querySelectorAll("table.survey_info tr")).map((tr) =>
    Array.from(tr.children).map((td) => `${td.className}:${td.innerHTML}`),
  );

beforeEach(() => {
  vi.useFakeTimers();
  resetSummaryPage();
  document.body.innerHTML = '<div id="content"><ul id="scroller"></ul></div>';
  host = installFakeHost({ strings: { web_survey_summary: "Summary" } });
});
afterEach(() => {
  // The refresh interval was made on the fake clock, so it is cleared before the real timers
  // return.
  resetSummaryPage();
  host.uninstall();
  vi.useRealTimers();
});

describe("opportunity summary", () => {
  it("shows only the title without entries", () => {
    summaryLoaded2(summaryXML());
    expect(document.querySelector("#slideUl_summary .qh1")!.textContent).toBe("Summary");
    expect(document.querySelector("table.survey_info")).toBeNull();
  });

  it("leaves out empty and incomplete entries and alternates over the shown rows", () => {
    summaryLoaded2(
      summaryXML(
        entry("Client", "Greenway%20Market"),
        entry("", "no name"),
        entry("Empty", ""),
        entry("Only name", null),
        entry("Fee", "18.50%3Cbr/%3Eplus%20refund"),
        entry("A%26B", "x"),
      ),
    );
    // Classes follow the count of shown rows: Client is 0, Fee is 1 and gets the dark pair, A&B is
    // 2. Names are escaped, while content goes in as markup.
    expect(rows()).toEqual([
      ["even:Client", "odd:Greenway Market"],
      ["even_dark:Fee", "odd_dark:18.50<br>plus refund"],
      ["even:A&amp;B", "odd:x"],
    ]);
  });

  it("takes the text from the host, builds anew on a later call and refreshes the pane", () => {
    host.config.summaryString = summaryXML(entry("One", "1"));
    loaded();
    expect(host.callsOf("getSummaryXML")).toHaveLength(1);
    summaryLoaded();
    expect(rows()).toEqual([["even:One", "odd:1"]]);
    summaryLoaded2(summaryXML(entry("Two", "2")));
    expect(document.querySelectorAll("#slideLi_summary")).toHaveLength(1);
    expect(rows()).toEqual([["even:Two", "odd:2"]]);
    const refresh = vi.spyOn(summaryPage.pane!, "refresh");
    vi.advanceTimersByTime(SUMMARY_REFRESH_MS * 2);
    // Two refreshes in 4000 ms show that the first build's interval was stopped; left running, it
    // would refresh the same pane and make four.
    expect(refresh).toHaveBeenCalledTimes(2);
    loaded();
    expect(host.callsOf("getSummaryXML")).toHaveLength(1);
  });

  it("reads no entries from a text that is no XML", () => {
    expect(parseSummaryXML("<not xml")).toEqual([]);
    // Null is read as empty text and returns before the parser is reached.
    expect(parseSummaryXML(null)).toEqual([]);
  });
});

/*
 * Checks how the header date and times are read from the inbox entry and how the date and time
 * helpers rewrite their input. The settings and the survey and navigation state are shared module
 * records, so they are reset, and the fake host and header fields rebuilt, before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import {
  getDatepickerValue,
  getTimepickerOutValue,
  getTimepickerValue,
  milisecondsToTime,
  parseDate,
  unifiedDateTime,
} from "./dates";
import { nav, resetNavigationState } from "./navigationState";
import { resetSettings, settings } from "./settings";
import { resetAllDocumentState, surveyState } from "./surveyState";

let host: FakeHost;
const field = (cls: string) => document.getElementsByClassName(cls)[0] as HTMLInputElement;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  host = installFakeHost();
  document.body.innerHTML =
    '<input class="datepicker date" value="2014/04/07"><input class="datepicker time" value="09:05">' +
    '<input class="datepicker timeout" value="">' +
    '<textarea id="question_comment_31">2014-03-05</textarea><textarea id="question_comment_32"></textarea>';
});
afterEach(() => host.uninstall());

describe("initial header values", () => {
  // The date field on the page holds 2014/04/07, yet an empty entry gives empty texts: the results
  // come from the entry. Its values are URL-encoded, so "9%3A5" is decoded to 9:5 and padded to
  // "09:05".
  it.each([
    [
      { HEAD_DATE: "2014-4-7", HEAD_TIME: "9%3A5", HEAD_TIMEOUT: "17%3A30" },
      ["2014/04/07", "09:05", "17:30"],
    ],
    [{ HEAD_DATE: "undefined", HEAD_TIME: "null", HEAD_TIMEOUT: "undefined" }, ["", "", ""]],
    [{}, ["", "", ""]],
  ])("reads %j from the inbox entry", (entry, expected) => {
    settings.appData = { inboxJSONLocal: { suvey: [entry] } };
    settings.currentSurveyIndex = 0;
    expect([getDatepickerValue(), getTimepickerValue(), getTimepickerOutValue()]).toEqual(expected);
  });
});

describe("text forms", () => {
  it.each([
    ["2010-1-9", "2010/01/09"],
    ["2010/1/09", "2010/01/09"],
    ["4:3", "04:03"],
    ["09:05:00", "09:05:00"],
  ])("unifiedDateTime(%j) is %j", (input, output) => {
    expect(unifiedDateTime(input)).toBe(output);
  });

  // 3723004 ms is 1 h, 2 min, 3 s and 4 ms; the leftover milliseconds are dropped. Hours appear
  // only when there are some, and may pass two digits.
  it.each([
    [3723004, "01:02:03"],
    [187000, "03:07"],
    [999, "00:00"],
    [undefined, "00:00"],
    [360000000, "100:00:00"],
  ])("milisecondsToTime(%j) is %j", (ms, text) => {
    expect(milisecondsToTime(ms, true)).toBe(text);
  });

  // A zone mark or offset does not shift the hour, and unreadable text comes back unchanged.
  it.each([
    ["20130306T135309Z", "06/03/2013 13:53:09"],
    ["20130306T135309", "06/03/2013 13:53:09"],
    ["20130306T135309.123+0100", "06/03/2013 13:53:09"],
    ["no time", "no time"],
  ])("parseDate(%j) is %j", (input, output) => {
    expect(parseDate(input)).toBe(output);
  });
});

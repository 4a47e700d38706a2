/*
 * Runs location requests through to the stored log, with the test playing the host. A request goes
 * in through `getLocation`, its zero-delay timer puts the handlers on `geo`, and a call to
 * `geo.gotCurrentPosition` then delivers the position. Results are read back from
 * `settings.appData.geoLocations` and `tempGeoLocation`. Both outlive a single test, so they are
 * reset before each one, and the clock is pinned at `NOW` to make stored times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSettings, settings } from "../base/settings";
import {
  GEO_STALE_FIX_MS,
  getGeoLocationsJSON,
  storeGeoLocation,
  tempGeoLocation,
} from "../document/locations";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { geo, getLocation, resetGeolocation } from "./location";

const NOW = Date.UTC(2024, 0, 5, 12);
let host: FakeHost;

function list(id = "1001") {
  return settings.appData.geoLocations[id];
}

/** One answer: the request, the host's answer on the next turn. */
function answer(qid: string, ...position: unknown[]) {
  getLocation("1001", qid);
  // Advancing by zero still runs the request's timer. Without it `geo.success` is null after the
  // reset and the position is dropped without an error.
  vi.advanceTimersByTime(0);
  (geo.gotCurrentPosition as (...a: unknown[]) => void)(...position);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetSettings();
  resetGeolocation();
  host = installFakeHost();
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("location log", () => {
  it("files a fix under the instance and question with absolute time first, then relative", () => {
    answer("4", 52.5, 13.4, 0, 12.7, 0, 0, NOW - 1000);
    // These five seconds become the second entry's time: requested at NOW + 5000, less the first
    // entry's NOW.
    vi.advanceTimersByTime(5000);
    answer("5", 52.6, 13.5, 0, 8, 0, 0, NOW);
    expect(host.callsOf("getCurrentLocation")).toHaveLength(2);
    expect(list()).toEqual([
      { instance: "1001", question: "4", lat: 52.5, lon: 13.4, acc: 12, time: NOW },
      { instance: "1001", question: "5", lat: 52.6, lon: 13.5, acc: 8, time: 5000 },
    ]);
    // `toEqual` ignores key order, so the order is checked here; the JSON text depends on it.
    expect(Object.keys(list()[0])).toEqual(["instance", "question", "lat", "lon", "acc", "time"]);
  });

  it("stores 0/0/0 as no coordinates, and files nothing for undefined", () => {
    // All zeros still go through the success handler, which blanks the coordinates and files the
    // entry; "undefined" takes the failure handler, which files nothing.
    answer("4", 0, 0, 0, 0, 0, 0, NOW);
    answer("5", "undefined", "undefined", 0, 0, 0, 0, NOW);
    expect(list()).toEqual([
      { instance: "1001", question: "4", lat: null, lon: null, acc: null, time: NOW },
    ]);
    expect(tempGeoLocation.latitude).toBe("null");
  });

  it("stores a fix older than three hours without coordinates but with its time", () => {
    answer("4", 52.5, 13.4, 0, 10, 0, 0, NOW - GEO_STALE_FIX_MS - 1);
    expect(list()[0]).toMatchObject({ lat: null, lon: null, acc: null, time: NOW });
  });

  it("stores a repeated spot only the first time", () => {
    answer("4", 52.5, 13.4, 0, 10, 0, 0, NOW);
    answer("5", 52.5, 13.4, 0, 10, 0, 0, NOW);
    // Each value is compared by itself: only the longitude is new, so 13.9 is stored beside two
    // nulls. The entry before holds nulls alone, so the comparison is not with that entry.
    answer("6", 52.5, 13.9, 0, 10, 0, 0, NOW);
    expect(list().map((e: any) => [e.lat, e.lon, e.acc])).toEqual([
      [52.5, 13.4, 10],
      [null, null, null],
      [null, 13.9, null],
    ]);
  });

  it("appends to an existing log with times relative to its first entry", () => {
    const first = { instance: "1001", question: "1", lat: 1, lon: 2, acc: 3, time: NOW - 60000 };
    settings.appData = { geoLocations: { "1001": [first], "77": "broken" } };
    answer("4", 52.5, 13.4, 0, 10, 0, 0, NOW);
    expect(list()[1]).toMatchObject({ question: "4", lat: 52.5, time: 60000 });
    // The text "broken" has six characters, so a length of 1 shows that a new list took its place.
    storeGeoLocation("77", "2");
    expect(list("77")).toHaveLength(1);
  });

  it("files a late answer under the latest request", () => {
    getLocation("1001", "4");
    vi.advanceTimersByTime(0);
    // When this request's timer runs, its handlers replace those of question 4.
    getLocation("1001", "5");
    vi.advanceTimersByTime(0);
    geo.gotCurrentPosition(52.5, 13.4, 0, 10, 0, 0, NOW);
    expect(list().map((e: any) => e.question)).toEqual(["5"]);
  });

  it("does not file when the instance is unknown", () => {
    getLocation("undefined", "4");
    vi.advanceTimersByTime(0);
    geo.gotCurrentPosition(52.5, 13.4, 0, 10, 0, 0, NOW);
    expect(settings.appData.geoLocations).toBeUndefined();
    expect(tempGeoLocation.latitude).toBe("52.5");
  });

  it("hands the open survey's list over as JSON, or nothing", () => {
    expect(getGeoLocationsJSON("1001")).toBeNull();
    answer("4", 0, 0, 0, 0, 0, 0, NOW);
    expect(getGeoLocationsJSON("1001")).toBe(
      `[{"instance":"1001","question":"4","lat":null,"lon":null,"acc":null,"time":${NOW}}]`,
    );
  });
});

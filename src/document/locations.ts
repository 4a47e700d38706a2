// The location log: each answer's position result is filed under the survey instance and the
// question in appData.geoLocations, which travels to the host at save.

import { log } from "../base/log";
import { settings } from "../base/settings";

/** A fix older than this is filed without coordinates. */
export const GEO_STALE_FIX_MS = 10800000;

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
}

export interface Position {
  coords: Coordinates;
  timestamp: number;
}

export interface GeoLocationEntry {
  instance: string;
  question: string;
  lat: number | null;
  lon: number | null;
  acc: number | null;
  time: number;
}

export interface TempGeoLocation {
  instance: string;
  question: string;
  latitude: string;
  longitude: string;
  accuracy: string;
  timestamp: number;
  timestampfix: number;
}

export function noLocationResult(): TempGeoLocation {
  return {
    instance: "",
    question: "",
    latitude: "null",
    longitude: "null",
    accuracy: "null",
    timestamp: 0,
    timestampfix: 0,
  };
}

export const tempGeoLocation: TempGeoLocation = noLocationResult();

function isEmpty(value: unknown): boolean {
  return value == null || value === "" || value === "null";
}

function toNumber(value: unknown, whole: boolean): number | null {
  if (isEmpty(value)) return null;
  const n = Number.parseFloat(String(value));
  if (!Number.isFinite(n)) return null;
  return whole ? Math.trunc(n) : n;
}

function geoLog(): Record<string, unknown> {
  if (settings.appData == null || typeof settings.appData !== "object") settings.appData = {};
  const appData = settings.appData;
  if (appData.geoLocations == null || typeof appData.geoLocations !== "object") {
    appData.geoLocations = {};
  }
  return appData.geoLocations;
}

/** Appends an entry for the last result to the survey's list in the location log. */
export function storeGeoLocation(surveyId: unknown, questionId: unknown): void {
  const instance = String(surveyId);
  const question = String(questionId);
  tempGeoLocation.instance = instance;
  tempGeoLocation.question = question;
  let values: (string | null)[] = [
    tempGeoLocation.latitude,
    tempGeoLocation.longitude,
    tempGeoLocation.accuracy,
  ];

  const logRecord = geoLog();
  let list = logRecord[instance];
  if (!Array.isArray(list)) {
    if (list != null && typeof list !== "string") {
      log(`ERROR: the location log of survey ${instance} is no list; starting a new one`);
    }
    list = [];
    logRecord[instance] = list;
  }
  const entries = list as GeoLocationEntry[];

  let firstTime = 0;
  if (entries.length > 0) {
    firstTime = Number(entries[0]?.time) || 0;
    // A coordinate is stored only the first time it occurs in the list.
    const keys = ["lat", "lon", "acc"] as const;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (!entry) continue;
      keys.forEach((key, k) => {
        const mine = values[k];
        if (isEmpty(mine) || isEmpty(entry[key])) return;
        if (Number(entry[key]) === Number(mine)) values[k] = null;
      });
    }
  }

  const now = Date.now();
  if (now - tempGeoLocation.timestampfix > GEO_STALE_FIX_MS) values = [null, null, null];

  let time = now;
  if (entries.length > 0 && firstTime > 0) {
    time = now - firstTime;
    if (!(time > 0)) time = now;
  }
  entries.push({
    instance,
    question,
    lat: toNumber(values[0], false),
    lon: toNumber(values[1], false),
    acc: toNumber(values[2], true),
    time,
  });
}

/** The open survey's location list as JSON text, or null when nothing was captured. */
export function getGeoLocationsJSON(surveyId: string): string | null {
  const list = settings.appData?.geoLocations?.[surveyId];
  if (list == null) return null;
  try {
    return JSON.stringify(list);
  } catch (e) {
    log("ERROR: the location log could not be written as JSON:", e);
    return null;
  }
}

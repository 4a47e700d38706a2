// Asking the host for a position: every answer asks, and the host answers through
// `geo.gotCurrentPosition(...)`; the result goes to the location log (document/locations).

import { geoBridge } from "../base/bridge";
import { log } from "../base/log";
import {
  noLocationResult,
  type Position,
  storeGeoLocation,
  tempGeoLocation,
} from "../document/locations";

/** The host is asked on the next turn of the event loop, after the answer is handled. */
export const GEO_REQUEST_DELAY_MS = 0;

type SuccessHandler = (position: Position) => void;
type FailureHandler = () => void;

function isNoPosition(value: unknown): boolean {
  return value === undefined || value === "undefined";
}

/** The page's geolocation record: the host answers through `geo.gotCurrentPosition(...)`. */
export const geo = {
  success: null as SuccessHandler | null,
  failure: null as FailureHandler | null,
  gotCurrentPosition(
    lat: unknown,
    lng: unknown,
    alt?: unknown,
    altacc?: unknown,
    head?: unknown,
    vel?: unknown,
    stamp?: unknown,
  ): void {
    if (isNoPosition(lat) || isNoPosition(lng)) {
      geo.failure?.();
      return;
    }
    const position: Position = {
      coords: {
        latitude: Number(lat),
        longitude: Number(lng),
        altitude: Number(alt),
        accuracy: Number(altacc),
        heading: Number(head),
        speed: Number(vel),
      },
      timestamp: Number(stamp),
    };
    geo.success?.(position);
  },
};

function noFix(): void {
  tempGeoLocation.latitude = "null";
  tempGeoLocation.longitude = "null";
  tempGeoLocation.accuracy = "null";
  tempGeoLocation.timestampfix = 0;
}

/** Asks the host for the current position, to be filed under survey `SIID` and question `QID`. */
export function getLocation(SIID: unknown, QID: unknown): void {
  tempGeoLocation.timestamp = Date.now();
  const success: SuccessHandler = (position) => {
    const { latitude, longitude, accuracy } = position.coords;
    tempGeoLocation.latitude = String(latitude);
    tempGeoLocation.longitude = String(longitude);
    tempGeoLocation.accuracy = String(accuracy);
    tempGeoLocation.timestampfix = position.timestamp;
    if (latitude === 0 && longitude === 0 && accuracy === 0) noFix();
    if (SIID != null && String(SIID) !== "undefined") storeGeoLocation(SIID, QID);
  };
  const failure: FailureHandler = noFix;
  setTimeout(() => {
    // Only the latest request's handlers survive; an earlier answer is filed under this one.
    geo.success = success;
    geo.failure = failure;
    try {
      geoBridge().getCurrentLocation();
    } catch (e) {
      log("ERROR: asking the host for the position failed:", e);
    }
  }, GEO_REQUEST_DELAY_MS);
}

/** Test helper. */
export function resetGeolocation(): void {
  geo.success = null;
  geo.failure = null;
  Object.assign(tempGeoLocation, noLocationResult());
}

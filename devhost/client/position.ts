// Positions for the renderer's location log: a fixed test position, the browser's own
// position, or no fix at all. The answer always arrives as a separate event.

export type PositionMode =
  | "fixed"
  | "browser"
  | "nofix"
  | { lat: number; lng: number; alt?: number; acc?: number; heading?: number; speed?: number };

/** The fixed test position (a shop front in a city centre), accuracy 8 m. */
export const TEST_POSITION = {
  lat: 47.37689,
  lng: 8.54169,
  alt: 408,
  acc: 8,
  heading: 0,
  speed: 0,
};
/** How long the browser may take for its own position before the answer is "no fix". */
export const BROWSER_POSITION_TIMEOUT_MS = 10000;

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function fixText(p: typeof TEST_POSITION, stamp: number): string {
  const values = [p.lat, p.lng, p.alt, p.acc, p.heading, p.speed].map(num);
  return `geo.gotCurrentPosition(${values.join(", ")}, ${Math.trunc(stamp)})`;
}

export function noFixText(stamp: number): string {
  return `geo.gotCurrentPosition("undefined", "undefined", 0, 0, 0, 0, ${Math.trunc(stamp)})`;
}

/** Finds a position by the mode and hands the callback text to `run`. */
export function locate(mode: PositionMode, run: (text: string) => void): void {
  if (mode === "nofix") {
    setTimeout(() => run(noFixText(Date.now())), 0);
  } else if (mode === "browser") {
    if (!navigator.geolocation) {
      setTimeout(() => run(noFixText(Date.now())), 0);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) =>
        run(
          fixText(
            {
              lat: pos.coords.latitude,
              lng: pos.coords.longitude,
              alt: pos.coords.altitude ?? 0,
              acc: pos.coords.accuracy,
              heading: pos.coords.heading ?? 0,
              speed: pos.coords.speed ?? 0,
            },
            pos.timestamp,
          ),
        ),
      () => run(noFixText(Date.now())),
      { timeout: BROWSER_POSITION_TIMEOUT_MS },
    );
  } else {
    const p = mode === "fixed" ? TEST_POSITION : { ...TEST_POSITION, ...mode };
    setTimeout(() => run(fixText(p, Date.now())), 0);
  }
}

// Survey page entry point: puts the entry points on the global object, reads the host's API
// level for the frame scheduler, and starts the renderer when the page has loaded. The skip
// engine component is requested from the host's storage while the page is still loading, so the
// page's load event waits for it and the start-up runs within that event; without a component
// (not served, broken, or late) the built-in engine runs.

import "./compat";
import { loadEngineComponent } from "../app/engineComponentHost";
import { initOstrel } from "../app/startup";
import { log } from "../base/log";
import { setupScheduler } from "../base/scheduler";
import { installGlobals } from "./globals";

installGlobals();
setupScheduler();
const engineReady = loadEngineComponent();

let started = false;

function start(): void {
  if (started) return;
  started = true;
  try {
    initOstrel();
  } catch (e) {
    log("ERROR: start-up failed:", e);
  }
  holdSurveyItemsThroughLoad();
}

/**
 * Right after the load event Chromium brings every not-yet-rendered `content-visibility: auto`
 * item of the survey slide up to date, one forced style and layout pass per item, which at
 * thousands of questions took most of the start-up. It skips items whose content is `hidden`,
 * so the items are held so for the rest of the load task and given back to `auto` in the first
 * task or frame after it, before anything is painted. No item has been rendered by then in
 * either state, so sizes, lookups and markup read the same; a style sheet of its own leaves
 * the page's classes and attributes as they are.
 */
function holdSurveyItemsThroughLoad(): void {
  if (!document.querySelector(".scroller_survey")) return;
  let sheet: CSSStyleSheet;
  try {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(".scroller_survey > li { content-visibility: hidden; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {
    return; // a web view without constructed style sheets: the items stay as they are
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  };
  requestAnimationFrame(release);
  setTimeout(release, 0);
}

function onLoad(): void {
  engineReady.then(start, start);
}

if (document.readyState === "complete") onLoad();
else window.addEventListener("load", onLoad, { once: true });

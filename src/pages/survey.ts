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
}

function onLoad(): void {
  engineReady.then(start, start);
}

if (document.readyState === "complete") onLoad();
else window.addEventListener("load", onLoad, { once: true });

// Survey page entry point: puts the entry points on the global object, reads the host's API
// level for the frame scheduler, and starts the renderer when the page has loaded (after every
// script of the page, the skip engine component included, has run).
import { setupScheduler } from "../host/scheduler";
import { initOstrel } from "../host/startup";
import { log } from "../log";
import { installGlobals } from "./globals";

installGlobals();
setupScheduler();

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

if (document.readyState === "complete") start();
else window.addEventListener("load", start, { once: true });

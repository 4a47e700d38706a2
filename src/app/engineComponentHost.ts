// The survey page's side of the skip engine component.
//
// The engine, its action dispatcher and the definitions conversion are also delivered as a script
// of their own that the host keeps in its local storage and serves beside the renderer, so a new
// engine version reaches the field without a new renderer. The page carries the same code built
// in, so it works on its own (unit tests, a host without the file); when the component file is
// loaded, it registers its entry points here and the page's engine calls go to it.
//
// The component does not carry the page's modules: it takes them from `engineHost.module`, so
// both work on the one survey state.

import * as engineState from "../base/engineState";
import { type EngineComponent, type EntryPoint, engineComponent } from "../base/engineState";
import * as logModule from "../base/log";
import { log, logError } from "../base/log";
import * as navigationState from "../base/navigationState";
import * as settings from "../base/settings";
import * as state from "../base/surveyState";
import * as viewPortModule from "../base/viewPort";
import * as xml from "../base/xml";
import * as queries from "../document/queries";
import * as touch from "../navigation/touch";
import * as evaluator from "../skips/evaluator";
import { getScriptGlobal } from "../skips/evaluator";
import * as explain from "../skips/explain";
import * as primitives from "../skips/primitives";
import * as dialogs from "../view/dialogs";
import * as dom from "../view/dom";
import * as grid from "../view/grid";

/** The component's script file, and its manifest, as the host stores them. */
export const ENGINE_COMPONENT_FILE = "SkipsAndTriggers2Execute.js";
export const ENGINE_MANIFEST_FILE = "SkipsAndTriggers2Execute_manifest.js";

/** Where the host serves the component: its storage folder, on the page's own origin. */
export const ENGINE_COMPONENT_URL = `/storage/${ENGINE_COMPONENT_FILE}`;

/** The page global through which the component finds the page. */
export const ENGINE_HOST_GLOBAL = "SkipsAndTriggers2Execute_host";

/** Start-up waits no longer than this for the component file before using the built-in engine. */
export const ENGINE_LOAD_TIMEOUT = 10000;

/**
 * The page modules the component uses, by their path under src/ without extension. The build
 * of the component checks that every module it takes from the page is listed here.
 *
 * One key is not for the component: "skips/explain", the read-only explanation of the open
 * survey, which development tools (the devhost's inspector) read through this table so that the
 * page needs no global name of its own for them.
 */
export const sharedModules: Record<string, object> = {
  "base/viewPort": viewPortModule,
  "document/queries": queries,
  "document/state": state,
  "document/xml": xml,
  "host/settings": settings,
  log: logModule,
  "navigation/state": navigationState,
  "navigation/touch": touch,
  "skips/engineState": engineState,
  "skips/evaluator": evaluator,
  "skips/explain": explain,
  "skips/primitives": primitives,
  "view/dialogs": dialogs,
  "view/dom": dom,
  "view/grid": grid,
};

/** Makes a loaded component's entry points the ones the page's engine calls. */
export function installEngineComponent(component: unknown): boolean {
  const candidate = component as Partial<EngineComponent> | null;
  const entries = candidate?.entries;
  if (!entries || typeof entries !== "object") {
    logError("the skip engine component registered no entry points; the built-in engine runs");
    return false;
  }
  const usable: Record<string, EntryPoint> = {};
  for (const [name, entry] of Object.entries(entries)) {
    if (typeof entry === "function") usable[name] = entry;
    else logError(`skip engine component entry ${name} is not a function; passed over`);
  }
  engineComponent.active = { versionGUID: String(candidate?.versionGUID ?? ""), entries: usable };
  log(`skip engine component ${engineComponent.active.versionGUID} installed`);
  return true;
}

/** What the component finds under ENGINE_HOST_GLOBAL. */
export const engineHost = {
  module(key: string): object {
    const found = Object.hasOwn(sharedModules, key) ? sharedModules[key] : undefined;
    if (!found) throw new Error(`the survey page does not provide the module ${key}`);
    return found;
  },
  installEngineComponent,
};

let loading: Promise<boolean> | undefined;

/**
 * Starts loading the component file (once) and settles when it has run, failed or timed out:
 * true when a component is installed, false when the built-in engine runs. Never rejects.
 */
export function loadEngineComponent(url: string = ENGINE_COMPONENT_URL): Promise<boolean> {
  if (loading) return loading;
  loading = new Promise<boolean>((resolve) => {
    if (typeof document === "undefined" || getScriptGlobal(ENGINE_HOST_GLOBAL) !== engineHost) {
      logError("the page cannot take a skip engine component; the built-in engine runs");
      resolve(false);
      return;
    }
    const script = document.createElement("script");
    let settled = false;
    const settle = (why: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (why) logError(`skip engine component ${why} (${url}); the built-in engine runs`);
      resolve(engineComponent.active !== null);
    };
    const timer = setTimeout(() => settle("did not load in time"), ENGINE_LOAD_TIMEOUT);
    script.addEventListener("load", () =>
      settle(engineComponent.active ? undefined : "loaded but did not register"),
    );
    script.addEventListener("error", () => settle("could not be loaded"));
    script.src = url;
    (document.head ?? document.documentElement).appendChild(script);
  });
  return loading;
}

/** Test helper: forget an earlier load. */
export function resetEngineComponentLoad(): void {
  loading = undefined;
}

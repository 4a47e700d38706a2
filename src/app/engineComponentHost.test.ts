/*
 * Checks how a separately delivered engine script takes over the page's skip calls, and when the
 * built-in engine stays in use. Installing keeps the entries that are functions and makes them
 * active; loading adds a script element and settles on its load event, its error event or the
 * timeout, whichever comes first. The tests fire those events by hand and register the component
 * themselves. The promise of a load is remembered in the module, so it has to be forgotten before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSkipEngineState } from "../base/engineState";
import { captureLog } from "../base/log";
import { resetAllDocumentState } from "../base/surveyState";
import { vq_skipsHandleQuestion } from "../skips/engine";
import { deleteScriptGlobal, setScriptGlobal } from "../skips/evaluator";
import {
  ENGINE_HOST_GLOBAL,
  ENGINE_LOAD_TIMEOUT,
  engineHost,
  installEngineComponent,
  loadEngineComponent,
  resetEngineComponentLoad,
} from "./engineComponentHost";

const script = () => document.head.querySelector("script");

beforeEach(() => {
  resetAllDocumentState();
  // Settling answers whether a component is active, so one left installed would turn an expected
  // false into true.
  resetSkipEngineState();
  resetEngineComponentLoad();
  document.head.innerHTML = "";
  // Loading compares this global with engineHost by identity and adds no script when they differ.
  setScriptGlobal(ENGINE_HOST_GLOBAL, engineHost);
});

afterEach(() => {
  vi.useRealTimers();
  deleteScriptGlobal(ENGINE_HOST_GLOBAL);
});

describe("installEngineComponent", () => {
  it("routes the page's engine calls to the component's entries", () => {
    const handle = vi.fn();
    const captured = captureLog();
    // One unusable entry does not stop the installation: it is logged and skipped, and the
    // function beside it is still routed.
    installEngineComponent({
      versionGUID: "{V2}",
      entries: { vq_skipsHandleQuestion: handle, vq_goTo: "not a function" },
    });
    captured.stop();
    vq_skipsHandleQuestion("12");
    expect(handle).toHaveBeenCalledWith("12");
    expect(captured.lines).toEqual([
      "ERROR: skip engine component entry vq_goTo is not a function; passed over",
      "skip engine component {V2} installed",
    ]);
  });

  it("refuses a component without entries", () => {
    const captured = captureLog();
    expect(installEngineComponent({ versionGUID: "{V2}" })).toBe(false);
    captured.stop();
    expect(captured.lines[0]).toMatch(/^ERROR: .*built-in engine runs$/);
  });

  it("gives the component the page's modules and refuses unknown ones", () => {
    expect(engineHost.module("skips/engineState")).toHaveProperty("hqLog");
    // Only the table's own keys are served; any other key throws instead of returning undefined.
    expect(() => engineHost.module("host/secrets")).toThrow(/does not provide/);
  });
});

describe("loadEngineComponent", () => {
  it("loads the file from the host's storage path and settles once it registered", async () => {
    const loaded = loadEngineComponent();
    expect(script()?.getAttribute("src")).toBe("/storage/SkipsAndTriggers2Execute.js");
    // A second call while the first is pending returns the same promise and adds no second script.
    expect(loadEngineComponent()).toBe(loaded);
    // Registration comes before the load event, because the load handler looks for an active
    // component at that moment. An empty entries object is enough to count as registered.
    installEngineComponent({ versionGUID: "{V2}", entries: {} });
    script()?.dispatchEvent(new Event("load"));
    await expect(loaded).resolves.toBe(true);
  });

  it.each([
    ["error", "could not be loaded"],
    ["load", "loaded but did not register"],
  ])("falls back to the built-in engine on %s without registration", async (event, why) => {
    const captured = captureLog();
    const loaded = loadEngineComponent("/storage/x.js");
    script()?.dispatchEvent(new Event(event));
    await expect(loaded).resolves.toBe(false);
    captured.stop();
    expect(captured.lines).toEqual([
      `ERROR: skip engine component ${why} (/storage/x.js); the built-in engine runs`,
    ]);
  });

  it("stops waiting after the load timeout", async () => {
    // The clock is mocked before loading starts, so that the timeout is set on it.
    vi.useFakeTimers();
    const loaded = loadEngineComponent();
    vi.advanceTimersByTime(ENGINE_LOAD_TIMEOUT);
    await expect(loaded).resolves.toBe(false);
  });

  it("loads nothing when the page has not exposed its modules", async () => {
    deleteScriptGlobal(ENGINE_HOST_GLOBAL);
    await expect(loadEngineComponent()).resolves.toBe(false);
    // The refusal comes before the script element is created.
    expect(script()).toBeNull();
  });
});

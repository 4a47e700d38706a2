// The page around the skips tests that parse a whole survey: the script globals the survey's
// scripts call, for the whole file; and for each test fake timers, fresh state, a fake host with
// the texts the parse asks for, and a captured log (kept out of the test output).

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { resetSkipEngineState } from "../base/engineState";
import { captureLog } from "../base/log";
import { resetSettings } from "../base/settings";
import { resetAllDocumentState } from "../base/surveyState";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { deleteScriptGlobal, setScriptGlobal } from "./evaluator";

const PAGE_STRINGS = { abr_not_applicable: "N/A" };

export function useSurveyTestPage(globals: Record<string, unknown>): {
  /** Replaces the fake host of the running test by one serving these texts. */
  useStrings(strings: Record<string, string>): void;
} {
  let host: FakeHost | undefined;
  let logged: ReturnType<typeof captureLog> | undefined;

  beforeAll(() => {
    for (const [name, fn] of Object.entries(globals)) setScriptGlobal(name, fn);
  });
  afterAll(() => {
    for (const name of Object.keys(globals)) deleteScriptGlobal(name);
  });
  beforeEach(() => {
    vi.useFakeTimers();
    resetAllDocumentState();
    resetSettings();
    resetSkipEngineState();
    host = installFakeHost({ strings: PAGE_STRINGS });
    logged = captureLog();
  });
  afterEach(() => {
    logged?.stop();
    host?.uninstall();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  return {
    useStrings(strings) {
      host?.uninstall();
      host = installFakeHost({ strings });
    },
  };
}

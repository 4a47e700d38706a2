// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ENGINE_HOST_GLOBAL, engineHost } from "../../src/app/engineComponentHost";
import * as engineState from "../../src/base/engineState";
import {
  engineComponent,
  hqLog,
  resetSkipEngineState,
  skipCauses,
} from "../../src/base/engineState";
import { resetSettings, settings } from "../../src/base/settings";
import { resetAllDocumentState } from "../../src/base/surveyState";
import { vq_skipsInit } from "../../src/skips/engine";
import { deleteScriptGlobal, runGlobalScript, setScriptGlobal } from "../../src/skips/evaluator";
import { standInChecks } from "../../src/skips/testMocks";
import { action, cond, definition, group, useDefinitions } from "../../src/skips/testTrees";
import { addQuestion } from "../../src/testing/smallSurvey";

standInChecks();

/**
 * This folder is two levels below the repository root, and the build joins its source paths to
 * `root`.
 */
const root = join(__dirname, "../..");
let dist = "";

// Builds the real component once for both tests, into a temporary folder so that the repository's
// dist/ is left alone. The longer timeout leaves room for the bundling.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "engine-component-"));
  const extra = await import(
    /* @vite-ignore */ pathToFileURL(join(root, "scripts/build-extras/10-engine.mjs")).href
  );
  // Takes the same three arguments as in scripts/build.mjs. The builder throws when the component
  // imports a module that the page does not list, so such a gap fails the whole suite here.
  await extra.default({ root, dist, build });
}, 60000);

// The host global outlives each test, so it is removed here along with the build folder.
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
  deleteScriptGlobal(ENGINE_HOST_GLOBAL);
});

describe("the skip engine component", () => {
  it("comes with its manifest", () => {
    // The manifest has a .js name but holds plain JSON, so it is parsed and not run.
    const manifest = JSON.parse(
      readFileSync(join(dist, "SkipsAndTriggers2Execute_manifest.js"), "utf8"),
    );
    expect(manifest).toEqual({
      manifest: "SkipsAndTriggers2Execute_manifest.js",
      versionGUID: "{10C94873-8F4C-4C95-87DE-3D9A0K95800C}",
    });
  });

  it("registers on the page and runs its engine on the page's survey state", () => {
    resetAllDocumentState();
    resetSettings();
    resetSkipEngineState();
    settings.surveyDisplayMode = "question";
    // Must come before the script runs: the bundle's module stubs read this global as they load
    // and throw when it has no `module` function.
    setScriptGlobal(ENGINE_HOST_GLOBAL, engineHost);
    runGlobalScript(readFileSync(join(dist, "SkipsAndTriggers2Execute.js"), "utf8"));

    const active = engineComponent.active;
    expect(active?.versionGUID).toBe("{10C94873-8F4C-4C95-87DE-3D9A0K95800C}");
    // The mock still calls the component's own function. Putting it in `entries` shows that the
    // page's `vq_skipsInit`, called below, hands over to the component.
    const componentInit = vi.fn(active?.entries.vq_skipsInit);
    if (active) active.entries.vq_skipsInit = componentInit;

    addQuestion("1");
    addQuestion("2");
    // One definition with one action, so the cause recorded for question 2 has index 0 for both.
    useDefinitions(
      definition([group(undefined, cond("answerisin", "1", ""))], [action("hide", "2")]),
    );
    vq_skipsInit();
    expect(componentInit).toHaveBeenCalledTimes(1);
    // `hqLog` is the page's own object. A component that bundled a second copy of the state would
    // leave it empty.
    expect(hqLog).toEqual({ 2: "hide" });
    // and notes on the page which definition did it
    expect(skipCauses.visibility.get("2")).toEqual({
      visibility: "hide",
      by: { definition: 0, action: 0 },
    });
  });

  it("runs on an older page that keeps no record of causes", () => {
    resetAllDocumentState();
    resetSettings();
    resetSkipEngineState();
    settings.surveyDisplayMode = "question";
    // Drops one export and keeps the rest by reference, so the component still writes to the
    // `hqLog` checked below.
    const { skipCauses: _none, ...olderState } = engineState;
    setScriptGlobal(ENGINE_HOST_GLOBAL, {
      ...engineHost,
      // The component asks for src/base/engineState.ts by its stable key, "skips/engineState";
      // matching on "base/engineState" would replace nothing.
      module: (key: string) => (key === "skips/engineState" ? olderState : engineHost.module(key)),
    });
    runGlobalScript(readFileSync(join(dist, "SkipsAndTriggers2Execute.js"), "utf8"));
    expect(engineComponent.active).not.toBeNull();

    addQuestion("1");
    addQuestion("2");
    useDefinitions(
      definition([group(undefined, cond("answerisin", "1", ""))], [action("hide", "2")]),
    );
    vq_skipsInit();
    expect(hqLog).toEqual({ 2: "hide" });
    // The page's real map stays empty because the component was never handed it, yet question 2 is
    // hidden all the same.
    expect(skipCauses.visibility.size).toBe(0);
  });
});

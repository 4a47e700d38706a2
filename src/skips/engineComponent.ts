// Entry of the separately delivered skip engine component: the definitions conversion, the
// engine and the action dispatcher. Loaded by the survey page after its own bundle; it takes the
// page's modules through the page and registers its entry points there.

import type { EngineComponent } from "../base/engineState";
import { actionEntryPoints } from "./actions";
import {
  convertFromOldToNewDefinitions,
  convertFromXMLToJSON,
  SkipsAndTriggers2Execute_manifest,
} from "./definitions";
import { engineEntryPoints } from "./engine";

/** The page global through which the component finds the page (see engineComponentHost). */
const ENGINE_HOST_GLOBAL = "SkipsAndTriggers2Execute_host";

/** What the page puts under ENGINE_HOST_GLOBAL (engineHost in the page's component host). */
interface EngineHost {
  module(key: string): object;
  installEngineComponent(component: EngineComponent): boolean;
}

const host = (globalThis as Record<string, unknown>)[ENGINE_HOST_GLOBAL] as EngineHost | undefined;

if (host && typeof host.installEngineComponent === "function") {
  host.installEngineComponent({
    versionGUID: SkipsAndTriggers2Execute_manifest.versionGUID,
    entries: {
      ...engineEntryPoints,
      ...actionEntryPoints,
      convertFromOldToNewDefinitions,
      convertFromXMLToJSON,
    },
  });
} else {
  console.log("ERROR: the skip engine component was loaded outside a survey page; not installed");
}

// The texts the fuzzer types, scans and stores as field-worker data. Each is an entry of the
// hostile corpus with a piece appended that sets the global FUZZ_SENTINEL if it ever runs as
// code or becomes markup, in each of the contexts the text could land in: an element, a script,
// a double- or single-quoted string, a template literal.

import { HOSTILE_INPUTS } from "../hostile";

/** Set by any fuzz text that runs or becomes markup; every case checks it stays unset. */
export const FUZZ_SENTINEL = "__fuzzTextRan";

const set = `(window.${FUZZ_SENTINEL}=1)`;

export const SENTINEL_FORMS: readonly string[] = [
  `<img src=x onerror="${set}">`,
  `"+${set}+"`,
  `'+${set}+'`,
  "${" + set + "}",
  `</script><script>${set}</script>`,
  `\\');${set};//`,
  `"><svg onload=${set}>`,
];

/** Every hostile entry with every sentinel form: the worker texts of the fuzzer. */
export const FUZZ_TEXTS: readonly string[] = HOSTILE_INPUTS.flatMap((entry) =>
  SENTINEL_FORMS.map((form) => `${entry}${form}`),
);

/** The sentinel's state now; cleared by `clearSentinel`. */
export function sentinelValue(): unknown {
  return (globalThis as Record<string, unknown>)[FUZZ_SENTINEL];
}

export function clearSentinel(): void {
  delete (globalThis as Record<string, unknown>)[FUZZ_SENTINEL];
}

/**
 * Elements of the page that a fuzz text turned into markup: an element whose handler attribute
 * or script text names the sentinel. jsdom neither loads images nor runs inserted scripts, so
 * the global alone would miss those.
 */
export function injectedMarkup(root: ParentNode = document): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll("*"))) {
    if (el.nodeName.toLowerCase() === "script" && (el.textContent ?? "").includes(FUZZ_SENTINEL)) {
      found.push(`<script> holding ${(el.textContent ?? "").slice(0, 60)}`);
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) && attr.value.includes(FUZZ_SENTINEL))
        found.push(
          `<${el.nodeName.toLowerCase()} ${attr.name}=...> in ${el.parentElement?.id || el.parentElement?.nodeName}`,
        );
    }
  }
  return found;
}

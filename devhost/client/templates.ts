// Filling the renderer's callback templates. "%s" always stands inside quotes in a template and
// gets a percent-escaped text (letters, digits, "%" and a few signs only, so it can never end
// the quoted text); "%d" gets a whole number.

import { percentEscape } from "../../src/base/xml";

/** Fills each "%s" in order with the percent-escape of the matching text. */
export function fillTexts(template: string, texts: string[]): string {
  let i = 0;
  return template.replace(/%s/g, () => percentEscape(String(texts[i++] ?? "")));
}

/** Fills each "%d" in order with the matching whole number (0 for anything else). */
export function fillNumbers(template: string, numbers: number[]): string {
  let i = 0;
  return template.replace(/%d/g, () => {
    const n = Math.trunc(Number(numbers[i++]));
    return String(Number.isFinite(n) ? n : 0);
  });
}

/** Fills each "%s" with a message kept to letters, digits, blanks and . , : _ - (the capture
 * failure message is only logged by the page, so it goes in readable rather than escaped). */
export function fillMessage(template: string, message: string): string {
  const plain = String(message)
    .replace(/[^A-Za-z0-9 .,:_-]/g, " ")
    .slice(0, 200);
  return template.replace(/%s/g, () => plain);
}

/*
 * Checks the wording a worker sees, against a fake host that supplies the strings. One helper
 * gathers the dialog, header, footer and sort order texts into a single string, which the tests
 * search for words that must or must not occur. Poll wording is switched on by a script global,
 * and the language by replacing the host. The global and the host are removed after each test, so
 * that neither carries over into the next.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSettings } from "../base/settings";
import { getText } from "../base/strings";
import { deleteScriptGlobal, setScriptGlobal } from "../skips/evaluator";
import { installFakeHost } from "../testing/fakeHost";
import { getFooterHTML, getHeaderHTML } from "../view/skeleton";
import { backTexts, submitTexts } from "./dialogs";
import { offeredSortOptions } from "./sorting";

const de = JSON.parse(
  readFileSync(join(__dirname, "../../devhost/strings/de.json"), "utf8"),
) as Record<string, string>;

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  resetSettings();
  host = installFakeHost();
});
afterEach(() => {
  // Uninstalls whichever host the variable holds now, so a test that swaps hosts must uninstall
  // the old one itself and assign the new one.
  host.uninstall();
  deleteScriptGlobal("VQ_Skipper");
  vi.restoreAllMocks();
});

/** Every text of the dialogs, the survey slide and the jump list's orders that the worker reads. */
function shownTexts(): string {
  // Reading `textContent` leaves out tags and attributes, so a class name or id in the markup
  // cannot trip the word checks.
  const box = document.createElement("div");
  box.innerHTML = `<ul>${getHeaderHTML()}</ul>${getFooterHTML()}`;
  return [
    ...Object.values(submitTexts()),
    ...Object.values(backTexts()),
    box.textContent,
    ...offeredSortOptions().map((o) => o.title),
  ].join(" | ");
}

describe("texts the worker reads", () => {
  it("speak of votes, counts, candidates and races only in surveys with poll data", () => {
    const plain = shownTexts();
    // The pattern has no word boundaries, so "counts" or "statement" would fail here too.
    expect(plain).not.toMatch(/vote|count|candidate|race|federal|state/i);
    expect(offeredSortOptions().map((o) => o.key)).toEqual(["defaultSort"]);

    setScriptGlobal("VQ_Skipper", { pollsObj: { generalInformationSectionID: "1" } });
    const poll = shownTexts();
    for (const text of [
      "Please confirm the counts you are about to submit",
      "Are you sure you want to return to the mailbox without entering any updated vote counts?",
      "Select candidate to enter vote count",
      "Federal vs. State offices",
    ]) {
      expect(poll).toContain(text);
    }
    expect(offeredSortOptions()).toHaveLength(4);
  });

  it("come from the host's strings, with today's English where the host has no key", () => {
    // The fake host answers an unknown key with the key itself, as the devhost does.
    expect([getText("button_submit"), getText("button_inbox")]).toEqual(["Submit", "Inbox"]);
    host.uninstall();
    host = installFakeHost({ strings: de });
    // The angle brackets pin the element's whole text, not just a part of it.
    expect(getFooterHTML()).toContain(">Absenden<");
    expect(getFooterHTML()).toContain(">Posteingang<");
    const texts = shownTexts();
    expect(texts).not.toMatch(/Submit|Inbox|Go Back|\bYes\b/);
    expect(texts).toContain(de.submit_title);
  });

  it("fall back to English when the host has no text or its lookup fails", () => {
    host.uninstall();
    host = installFakeHost({ strings: { button_go_back: "" } });
    expect(getText("button_go_back")).toBe("Go Back");
    // Keeps console.log quiet during the failing lookup; `restoreAllMocks` in afterEach brings it
    // back.
    vi.spyOn(console, "log").mockImplementation(() => {});
    (globalThis as any).Fennick.getStringFromRes = () => {
      throw new Error("no strings");
    };
    expect(getText("button_yes")).toBe("Yes");
  });
});

// A survey whose texts cannot be read opens a page that says so and leads only back to the inbox;
// the devhost keeps the survey exactly as it was.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hostCalls, openSurvey, pressBack, useDevhost, waitForInbox } from "./harness";

const SURVEY = "shelf-check";
const workspace = mkdtempSync(join(tmpdir(), "unopened-ws-"));
cpSync(join(__dirname, "../examples/workspace"), workspace, { recursive: true });
// A prototype cut off in the middle: not well-formed.
const prototypePath = join(workspace, SURVEY, "prototype.xml");
const prototype = readFileSync(prototypePath, "utf8");
writeFileSync(prototypePath, prototype.slice(0, Math.floor(prototype.length / 2)));
afterAll(() => rmSync(workspace, { recursive: true, force: true }));

/** Host calls that store something or report a save, a submission or a decline. */
const STORING =
  /^(setSurveyXML|saveInbox|setSaved|setStat|setSync|setSkipped|setLastSaved|setParsedXML|setWarningsCount|setSubmitAllAfterSync|decline|setHead\w*|setGeoLocations)$/;

describe("a survey that cannot be opened", () => {
  const e2e = useDevhost({ workspace });

  it.each([
    ["its button", "button"],
    ["the back key", "back"],
  ])("says so, stores nothing and leads back to the inbox through %s", async (_n, way) => {
    const { page } = await e2e.newPhonePage();
    const before = e2e.devhost.readInstance(SURVEY);
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    const message = frame.locator("#survey_not_opened_message");
    await message.waitFor();
    expect(await message.textContent()).toBe(
      "This survey could not be opened. Nothing in it was changed; please go back to the inbox.",
    );
    // Nothing of a survey: no slides, no submit or jump control; one button.
    expect(await frame.locator("#slides, #button-submit, #button-jump").count()).toBe(0);
    expect(await frame.locator("button").count()).toBe(1);
    expect(await frame.locator("#survey_not_opened_inbox").isVisible()).toBe(true);
    // The host asking for a save in the background gets nothing stored.
    await frame.evaluate(() => (window as any).saveInBackground());

    if (way === "button") await frame.locator("#survey_not_opened_inbox").tap();
    else await pressBack(page);
    await waitForInbox(page);

    const calls = (await hostCalls(page)).map((c) => c.method);
    expect(calls.filter((m) => STORING.test(m))).toEqual([]);
    expect(calls).toContain("hideLoadingDialog");
    expect(calls.filter((m) => m === "finish")).toHaveLength(1);
    expect(e2e.devhost.readInstance(SURVEY)).toBe(before);
    expect(e2e.devhost.readOutputs(SURVEY).state).toBe("new");
  });
});

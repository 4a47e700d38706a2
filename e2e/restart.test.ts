// The devhost restarted while a survey is open: what the page saves afterwards is stored.
import { describe, expect, it } from "vitest";
import { hook, openSurvey, useDevhost, waitStored } from "./harness";

describe("a devhost restart in the middle of an open survey", () => {
  const e2e = useDevhost();

  it("stores the saves made after the restart, with a few requests", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "shelf-check");
    // Waits for presence in the document, not for visibility, which the field may lack.
    await frame.waitForSelector("#question_comment_305", { state: "attached" });
    const comment = async (text: string) => {
      await hook(page, "presetTextBox", text);
      await frame.evaluate(() => {
        (window as any).focusTextArea(document.getElementById("question_comment_305"));
      });
      // Saving before the field holds the new text could store the old one.
      await frame.waitForFunction(
        (t) => (document.getElementById("question_comment_305") as HTMLTextAreaElement).value === t,
        text,
      );
      await hook(page, "run", "saveInBackground()");
    };
    await comment("beforerestart");
    await waitStored(page);
    expect(e2e.devhost.readInstance("shelf-check")).toContain("beforerestart");

    // The first comment is known to be on disk by now, so the text found later can be told apart
    // from it.
    await e2e.devhost.restart();
    // Counting starts after the restart, so earlier requests are left out. One to three posts
    // pass: none would mean nothing was sent, more would point to repeated sending.
    let posts = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/calls")) posts++;
    });
    await comment("afterrestart");
    await waitStored(page);
    const instance = e2e.devhost.readInstance("shelf-check");
    expect(instance).toContain("afterrestart");
    // The second comment replaces the first; it is not appended.
    expect(instance).not.toContain("beforerestart");
    expect(posts).toBeGreaterThan(0);
    expect(posts).toBeLessThanOrEqual(3);
    const errors = await page.evaluate(() =>
      [...document.querySelectorAll("#hostMessages .hostError")].map((e) => e.textContent),
    );
    expect(errors).toEqual([]);
  });
});

// Survey scripts, piping and exclusive answers in the browser, on the shelf-check example.

import { describe, expect, it } from "vitest";
import { openSurvey, useDevhost } from "./harness";

describe("survey scripts and piping", () => {
  const e2e = useDevhost();

  it("pipes answers into question texts and keeps an exclusive answer alone", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "shelf-check");
    const text = (selector: string) =>
      frame.evaluate((s) => document.querySelector(s)?.innerHTML ?? null, selector);

    // The saved brand is piped by the skip engine's initial pass, before the view is built.
    expect(await text("#slideLi_302 .qh1")).toBe("How many facings did Bravo Fizz have?");

    await frame.waitForSelector("#answer_303_1", { state: "visible" });
    await frame.tap("#answer_303_1");
    await frame.tap("#answer_303_3");
    await frame.waitForFunction(
      () =>
        document.querySelector("#slideLi_304 .qh1")?.innerHTML ===
        "How well was the Price cut,Display stand promotion presented?",
    );

    await frame.tap("#answer_303_4");
    await frame.waitForFunction(
      () => document.getElementById("answer_303_1")?.style.opacity === "0.4",
    );
    const classes = await frame.evaluate(() =>
      ["1", "3", "4"].map((pos) => document.getElementById(`answer_303_${pos}`)?.className),
    );
    expect(classes).toEqual(["qa_type1", "qa_type1", "qa_type1 qa_type1_selected"]);
    expect(errors).toEqual([]);
  });
});

// The devhost end to end: the inbox, the bridge installed in the survey page before its scripts
// run, the survey texts served in chunks, callbacks run in the page, and setters stored in order.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  hook,
  hostCalls,
  openOpportunity,
  openSurvey,
  pressBack,
  swipe,
  useDevhost,
  waitForInbox,
  waitStored,
} from "./harness";

const SURVEY = "store-audit";
const CHUNK = 1000;
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** A short silent recording: 8 kHz, 8-bit mono WAV. */
function silentWav(ms: number): string {
  // One byte per sample: 200 ms gives 8000 * 200 / 1000 = 1600 bytes of sound.
  const n = (8000 * ms) / 1000;
  // The buffer is filled with 128, the silent midpoint of unsigned 8-bit sound; the writes below
  // then replace the first 44 bytes with the header.
  const b = Buffer.alloc(44 + n, 128);
  b.write("RIFF", 0);
  // The RIFF size counts everything after its own first 8 bytes, so 200 ms gives 36 + 1600 = 1636.
  b.writeUInt32LE(36 + n, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write("data", 36);
  b.writeUInt32LE(n, 40);
  return b.toString("base64");
}

/**
 * Keeps the order of the call log, so joining the pieces rebuilds the text only if the page asked
 * for them in sequence.
 */
function chunksOf(calls: { method: string; result?: unknown }[], method: string): string[] {
  return calls.filter((c) => c.method === method).map((c) => String(c.result));
}

// The tests watch the bridge from both ends. Calls made in the page go to the host, whose
// callbacks are caught by functions that push into window.__got; what the host kept is read back
// through the devhost's files. Each test opens a phone page of its own, so __got starts afresh.
describe("devhost", () => {
  const e2e = useDevhost();

  it("lists the workspace and serves both survey texts to the page in chunks, instance first", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY, { chunk: CHUNK });
    await page.waitForFunction(() =>
      (window as any).__hostCalls.some((c: any) => c.method === "getProtoXML"),
    );
    const calls = await hostCalls(page);
    const dir = e2e.devhost.surveyDir(SURVEY);
    const instance = readFileSync(join(dir, "instance.xml"), "utf8");
    const prototype = readFileSync(join(dir, "prototype.xml"), "utf8");
    const instanceChunks = chunksOf(calls, "getSurveyXML");
    const protoChunks = chunksOf(calls, "getProtoXML");
    // The count is exact: a text of 2500 characters must take 3 calls, so an additional empty read
    // at the end would fail as well.
    expect(instanceChunks.length).toBe(Math.ceil(instance.length / CHUNK));
    expect(protoChunks.length).toBe(Math.ceil(prototype.length / CHUNK));
    expect(instanceChunks.join("")).toBe(instance);
    expect(protoChunks.join("")).toBe(prototype);
    const order = calls.map((c) => c.method);
    // The last instance chunk must come before the first prototype chunk, so the two reads may not
    // interleave.
    expect(order.lastIndexOf("getSurveyXML")).toBeLessThan(order.indexOf("getProtoXML"));
    // The merged survey is on screen: the first question's answers come from the prototype.
    await frame.waitForSelector("#answer_101_1", { state: "attached" });
    expect(errors).toEqual([]);
  });

  it("runs callbacks in the page with the edited texts percent-escaped and picker codes", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    // Stand-ins for the renderer's entry points, to see exactly what the host runs.
    await frame.evaluate(() => {
      const w = window as any;
      w.__got = [];
      // The callback texts name these functions, so replacing the globals is enough to catch the
      // arguments after the host has filled in the placeholders.
      w.blurArea = (...a: unknown[]) => w.__got.push(["blurArea", ...a]);
      w.onDatePickedForQuestion = (...a: unknown[]) => w.__got.push(["date", ...a]);
      w.onTimePicked = (...a: unknown[]) => w.__got.push(["time", ...a]);
      w.barcodeWin = (...a: unknown[]) => w.__got.push(["barcode", ...a]);
      w.geo = { gotCurrentPosition: (...a: unknown[]) => w.__got.push(["geo", ...a]) };
    });
    await hook(page, "presetTextBox", "a&b é\n'\"€");
    // The two date presets are used up in the order given: the first picker gets the day, the
    // second is cancelled. Presets must be set before the calls below, or the dialogs would wait
    // for a hand.
    await hook(page, "presetDate", { year: 2014, month: 2, day: 5 });
    await hook(page, "presetDate", "cancel");
    await hook(page, "presetTime", "clear");
    await hook(page, "presetBarcode", "4006381333931");
    await frame.evaluate(() => {
      const F = (window as any).Fennick;
      F.textBoxAt(1, 1, 1000, 1000, "old", "Q?", "", 1, "blurArea('question_comment_303', '%s')");
      F.showDatePicker("onDatePickedForQuestion(202,%d,%d,%d)", 2014, 0, 1);
      F.showDatePicker("onDatePickedForQuestion(202,%d,%d,%d)");
      F.showTimePicker("onTimePicked(%d,%d)", 9, 5);
      F.scanBarcode('barcodeWin(203, "%s")');
      (window as any).Geo.getCurrentLocation();
    });
    await frame.waitForFunction(() => (window as any).__got.length >= 6);
    const got: unknown[][] = await frame.evaluate(() => (window as any).__got);
    // The escaping is that of the old JavaScript escape function: é becomes %E9 and € becomes
    // %u20AC, where encodeURIComponent would give UTF-8 bytes. Cancelling a picker yields 999999
    // as the first number and clearing yields 888888, with zeros for the rest.
    expect(got.slice(0, 5)).toEqual([
      ["blurArea", "question_comment_303", "a%26b%20%E9%0A%27%22%u20AC"],
      ["date", 202, 2014, 2, 5],
      ["date", 202, 999999, 0, 0],
      ["time", 888888, 0],
      ["barcode", 203, "4006381333931"],
    ]);
    // Only the label, latitude and longitude are compared; whatever else the callback receives is
    // left open.
    expect(got[5].slice(0, 3)).toEqual(["geo", 47.37689, 8.54169]);

    await hook(page, "setPosition", "nofix");
    await frame.evaluate(() => (window as any).Geo.getCurrentLocation());
    await frame.waitForFunction(() => (window as any).__got.length >= 7);
    // Without a fix the page gets the word "undefined" as a string in both places, not the
    // undefined value, so code that tests for a missing position has to compare text.
    expect((await frame.evaluate(() => (window as any).__got[6])).slice(1, 3)).toEqual([
      "undefined",
      "undefined",
    ]);
  });

  it("stores a captured photo, serves its thumbnail and reports a failed capture", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await frame.evaluate(() => {
      const w = window as any;
      w.__got = [];
      w.imageAttachWin = (...a: unknown[]) => w.__got.push(["win", ...a]);
      w.imageAttachFail = (...a: unknown[]) => w.__got.push(["fail", ...a]);
    });
    await hook(page, "presetCapture", { name: "display.png", mime: "image/png", base64: PNG });
    // The second preset makes the next capture fail, so the order of the two presets must match
    // the order of the two captures.
    await hook(page, "presetCapture", { fail: "camera busy" });
    await frame.evaluate(() => {
      const F = (window as any).Fennick;
      F.captureImage('imageAttachWin(204, "%s", "%s")', 'imageAttachFail("%s")', "204");
    });
    // The first result is awaited before the second capture starts, which makes the order of the
    // entries in __got certain.
    await frame.waitForFunction(() => (window as any).__got.length >= 1);
    await frame.evaluate(() => {
      const F = (window as any).Fennick;
      F.captureImage('imageAttachWin("", "%s", "%s")', 'imageAttachFail("%s")', "");
    });
    await frame.waitForFunction(() => (window as any).__got.length >= 2);
    const [win, fail] = await frame.evaluate(() => (window as any).__got);
    // The question id arrives as the number 204 because it is written unquoted in the callback
    // text. The record checked below holds it as the string "204", taken from the call's last
    // argument.
    expect(win).toEqual(["win", 204, expect.stringMatching(/^att/), "image"]);
    expect(fail).toEqual(["fail", "camera busy"]);
    const attId = win[2] as string;
    expect(e2e.devhost.readAttachments(SURVEY)[attId]).toMatchObject({ qid: "204", type: "image" });
    // The thumbnail is fetched from inside the page, so the address the bridge returns must work
    // from there, with the right content type.
    const status = await frame.evaluate(async (id) => {
      const F = (window as any).Fennick;
      const records = JSON.parse(F.getAttachmentKeysJSON());
      const res = await fetch(F.getImageThumb(id));
      return {
        listed: records[id]?.qid,
        status: res.status,
        type: res.headers.get("content-type"),
      };
    }, attId);
    expect(status).toEqual({ listed: "204", status: 200, type: "image/png" });
  });

  it("keeps a recording with its length and plays it, telling the page when it ends", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await frame.evaluate(() => {
      const w = window as any;
      w.__got = [];
      w.imageAttachWin = (...a: unknown[]) => w.__got.push(a);
      w.playComplete = () => w.__got.push(["played"]);
    });
    await hook(page, "presetCapture", {
      name: "note.wav",
      mime: "audio/wav",
      base64: silentWav(200),
    });
    await frame.evaluate(() =>
      (window as any).Fennick.captureImage(
        'imageAttachWin(204, "%s", "%s")',
        'imageAttachFail("%s")',
        "204",
      ),
    );
    await frame.waitForFunction(() => (window as any).__got.length >= 1);
    const [qid, attId, type] = await frame.evaluate(() => (window as any).__got[0]);
    expect([qid, type]).toEqual([204, "audio"]);
    const meta = JSON.parse(
      await frame.evaluate((id) => (window as any).Fennick.getAudioMeta(id), attId),
    );
    // The duration is in milliseconds and agrees with the sound itself: 1600 samples at 8000 a
    // second last 200 ms.
    expect(meta).toMatchObject({
      title: "note.wav",
      duration: 200,
      date: expect.stringMatching(/^\d{8}T\d{6}$/),
    });
    // Stopping at once is no failure; the next start plays to its end.
    await frame.evaluate((id) => {
      const F = (window as any).Fennick;
      F.playAudio(id);
      F.stopAudio();
      F.playAudio(id);
    }, attId);
    // The first entry in __got is the capture, so a second one can only come from playComplete.
    await frame.waitForFunction(() => (window as any).__got.length >= 2);
    expect(await frame.evaluate(() => (window as any).__got[1])).toEqual(["played"]);
    expect(errors).toEqual([]);
  });

  it("opens the comment editor and the date picker, and answers the back key and swipes", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await frame.evaluate(() => {
      const w = window as any;
      w.__got = [];
      // Only the host's answers count here: the survey's own touch handling goes away.
      document.body.replaceChildren();
      w.blurArea = (...a: unknown[]) => w.__got.push(a);
      w.backKey = () => w.__got.push(["back"]);
      w.left = () => w.__got.push(["left"]);
      // The callbacks are registered as source text, which the host runs in the page later; the
      // functions they name must therefore be globals.
      w.Fennick.setBackButtonPressedCallback("backKey()");
      w.Fennick.setOnSwipeLeftCallback("left()");
      w.Fennick.textBoxAt(
        1,
        1,
        1000,
        1000,
        "kept",
        "<b>Greeting</b> words",
        "Quote them",
        1,
        "blurArea('question_comment_303', '%s')",
      );
    });
    await expect.poll(() => hook(page, "dialog")).toMatchObject({ kind: "textbox" });
    // The markup in the title is dropped: only the words inside and after the bold tag are shown.
    expect(await page.locator("#hostDialog_textbox .hostDialogTitle").textContent()).toBe(
      "Greeting words",
    );
    expect(await page.locator("#hostTextBoxInput").inputValue()).toBe("kept");
    await page.locator("#hostTextBoxInput").fill("Good morning!");
    await page.locator("#hostTextBoxDone").tap();
    // The date picker by hand: preset shown, a new day chosen; then one cancelled by the back key.
    await frame.evaluate(() => {
      const w = window as any;
      w.picked = (...a: unknown[]) => w.__got.push(["picked", ...a]);
      w.Fennick.showDatePicker("picked(%d,%d,%d)", 2014, 2, 5);
    });
    await page.locator("#hostDateInput").waitFor();
    // Months are counted from 0 across the bridge but from 1 in the input field, so month 2 shows
    // as 03. On the way back December returns as 11.
    expect(await page.locator("#hostDateInput").inputValue()).toBe("2014-03-05");
    await page.locator("#hostDateInput").fill("2015-12-31");
    await page.locator("#hostPickerOk").tap();
    await frame.evaluate(() => (window as any).Fennick.showDatePicker("picked(%d,%d,%d)"));
    await page.locator("#hostDateInput").waitFor();
    // With the picker open, the back key cancels it and does not reach the page's own callback.
    // The test waits for the cancel codes before pressing again, so that the second press finds no
    // dialog and runs backKey().
    await pressBack(page);
    await frame.waitForFunction(() => (window as any).__got.length >= 3);
    await pressBack(page);
    await swipe(page, "left");
    await frame.waitForFunction(() => (window as any).__got.length >= 5);
    // The typed text comes back escaped like the preset one, with %20 for the space and %21 for
    // the exclamation mark.
    expect(await frame.evaluate(() => (window as any).__got)).toEqual([
      ["question_comment_303", "Good%20morning%21"],
      ["picked", 2015, 11, 31],
      ["picked", 999999, 0, 0],
      ["back"],
      ["left"],
    ]);
  });

  it("stores setters in call order and returns to the inbox once finish is stored", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    // The comment attribute is already percent-escaped; the stored instance must equal this text
    // exactly, so the host may not decode it or escape it again.
    const xml =
      '<instance><submission><question id="101" comment="a%26b"/></submission></instance>';
    await frame.evaluate((text) => {
      const w = window as any;
      w.FennickSurvey.setSkipped(",7,");
      // The trailing XML comment makes this first text differ from the later one, so the final
      // comparison proves that the second call replaced it.
      w.Fennick.setSurveyXML(`${text}<!--first-->`);
      w.Fennick.saveInbox();
      w.Fennick.setSubmitAllAfterSync(true);
      w.Fennick.setSurveyXML(text);
      w.Fennick.setWarningsCount(2);
      w.FennickSurvey.setParsedXML("&Q101Q=1");
      w.Fennick.setGeoLocations(
        '[{"instance":"store-audit","question":"101","lat":1,"lon":2,"acc":3,"time":5}]',
      );
      w.Fennick.saveInbox();
      w.Fennick.finish();
    }, xml);
    // The inbox returns only after finish is stored, so from here on the files can be read without
    // a further wait.
    await waitForInbox(page);
    const d = e2e.devhost;
    expect(d.readInstance(SURVEY)).toBe(xml);
    const outputs = d.readOutputs(SURVEY);
    // The counters show that both saves and the single finish were recorded, while the state is
    // the one finish leaves behind.
    expect(outputs).toMatchObject({
      state: "submitted",
      skipped: ",7,",
      postParams: "&Q101Q=1",
      warningsCount: 2,
      locations: [{ instance: "store-audit", question: "101" }],
      flags: { submitAllAfterSync: true, saveInboxCount: 2, finishCount: 1 },
    });
    const log = d.readCallLog(SURVEY);
    const session = log[log.length - 1].session;
    // The log can hold calls from more than one session, so only those of the session that wrote
    // the last entry are kept. Calls with setHead in their name are left out, as the test does not
    // make them itself.
    const stored = log.filter((c) => c.session === session && !c.call.includes("setHead"));
    expect(stored.map((c) => c.call)).toEqual([
      "FennickSurvey.setSkipped",
      "Fennick.setSurveyXML",
      "Fennick.saveInbox",
      "Fennick.setSubmitAllAfterSync",
      "Fennick.setSurveyXML",
      "Fennick.setWarningsCount",
      "FennickSurvey.setParsedXML",
      "Fennick.setGeoLocations",
      "Fennick.saveInbox",
      "Fennick.finish",
    ]);
    // The inbox row may be filled in after the view has changed, so its state is polled rather
    // than read once.
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-survey="${id}"] .inboxState`)?.textContent === "submitted",
      SURVEY,
    );
  });

  it("asks the page for a background save and stays in the survey", async () => {
    const { page, errors } = await e2e.newPhonePage();
    await openSurvey(page, e2e.devhost, "shelf-check");
    // The hidden loading dialog marks the survey as loaded; a save asked for earlier could find no
    // survey to write.
    await page.waitForFunction(() =>
      (window as any).__hostCalls.some((c: any) => c.method === "hideLoadingDialog"),
    );
    await hook(page, "saveInBackground");
    // The hook only asks; the page answers by calling saveInbox, so the call is awaited first and
    // then its storing.
    await page.waitForFunction(() =>
      (window as any).__hostCalls.some((c: any) => c.method === "saveInbox"),
    );
    await waitStored(page);
    // The state is "saved" and the view below is still the survey, which sets a background save
    // apart from finish.
    expect(e2e.devhost.readOutputs("shelf-check").state).toBe("saved");
    expect(e2e.devhost.readInstance("shelf-check")).toContain("<submission>");
    expect(await hook(page, "view")).toBe("survey");
    expect(errors).toEqual([]);
  });

  it("opens the opportunity summary page and tells it when the summary is ready", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openOpportunity(page, e2e.devhost, "weekend-opportunity");
    await frame.evaluate(() => {
      const w = window as any;
      // The callback is set before the summary is requested, so it cannot be missed. It carries no
      // text itself: the page fetches the string with a second call once it has been told.
      w.summaryLoaded = () => {
        w.__summary = w.Fennick.getTheSummaryString();
      };
      w.Fennick.getSummaryXML();
    });
    await frame.waitForFunction(() => typeof (window as any).__summary === "string");
    // The summary arrives percent-escaped, so the space in the name is expected as %20.
    expect(await frame.evaluate(() => (window as any).__summary)).toContain("Greenway%20Market");
  });
});

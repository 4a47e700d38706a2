// Survey-level recordings on the summary slide: capture, play and stop, and delete with its
// confirmation, in the browser through the devhost.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hook, hostCalls, openSurvey, useDevhost, waitStored } from "./harness";

const SURVEY = "store-audit";
const SETTLE_MS = 700;

/** A fifth of a second of 8 kHz, 8-bit mono sound. */
function wavBase64(): string {
  // At one byte per sample and 8000 samples a second, 1600 bytes last 0.2 s.
  const samples = Buffer.alloc(1600, 0);
  // The shift makes the value change every 8 samples, so a full wave takes 16 samples, which is
  // 500 Hz at this rate. The two levels lie 60 below and 60 above 128, the midpoint of unsigned
  // 8-bit sound.
  for (let i = 0; i < samples.length; i++) samples[i] = (i >> 3) % 2 ? 188 : 68;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: the whole file is 44 + 1600 = 1644 bytes, so
  // 1636 is written.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]).toString("base64");
}

/**
 * A missing button gives an empty string, so the caller's assertion fails with a readable value
 * instead of an exception inside the page.
 */
const buttonClass = (frame: Frame, id: string) =>
  frame.evaluate((b) => document.getElementById(`audio_button_${b}`)?.className ?? "", id);

async function record(page: Page, frame: Frame, name: string) {
  // The preset has to be with the host before the tap, because the tap starts the capture that
  // uses it.
  await hook(page, "presetCapture", { name, mime: "audio/wav", base64: wavBase64() });
  await frame.locator('#slideLi_summary [data-action="attach"]').tap();
  await page.waitForTimeout(SETTLE_MS);
}

describe("attachments", () => {
  const e2e = useDevhost();

  it("records twice on the summary, plays one at a time and deletes after confirming", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await page.waitForTimeout(SETTLE_MS);
    // The survey may open with its jump list showing; it is closed first so that it does not cover
    // the slide.
    if ((await frame.locator("#jumpList").count()) > 0) {
      await frame.locator("#jumpListClose").tap();
      await page.waitForTimeout(SETTLE_MS);
    }
    await frame.evaluate(() => (window as any).prepareSlides("previous", "summary"));
    await page.waitForTimeout(SETTLE_MS);

    await record(page, frame, "first note.wav");
    await record(page, frame, "second note.wav");
    const capture = (await hostCalls(page, ["captureImage"]))[0];
    // The first argument of the success callback and the last of the call are empty because the
    // recording belongs to the survey and not to a question. The %s marks reach the host unfilled.
    expect(capture.args).toEqual(['imageAttachWin("", "%s", "%s")', 'imageAttachFail("%s")', ""]);
    // The ids are not known beforehand, so they are read from the element ids, in document order.
    const ids: string[] = await frame.evaluate(() =>
      Array.from(document.querySelectorAll("#slideLi_summary .attachmentAudio")).map((e) =>
        e.id.replace("attachment_", ""),
      ),
    );
    expect(ids).toHaveLength(2);
    expect(await frame.locator(`#attachment_${ids[0]} .audio_duration_text`).textContent()).toBe(
      "00:00",
    );

    const play = async (id: string) => {
      await frame.locator(`#audio_button_${id}`).tap();
      await page.waitForTimeout(150);
    };
    await play(ids[0]);
    expect(await buttonClass(frame, ids[0])).toContain("stop");
    await play(ids[1]);
    // Starting the second recording must turn the first one's button back to play. The class names
    // are compared whole here, so a leftover class would fail.
    expect([await buttonClass(frame, ids[0]), await buttonClass(frame, ids[1])]).toEqual([
      "audio_button play",
      "audio_button stop",
    ]);
    await play(ids[1]);
    expect(await buttonClass(frame, ids[1])).toContain("play");
    const audioCalls = (await hostCalls(page, ["playAudio", "stopAudio"])).map(
      (c) => `${c.method}(${c.args.join(",")})`,
    );
    // The second play is preceded by a stop for the first, and the last stop comes from tapping
    // the playing button again.
    expect(audioCalls).toEqual([
      `playAudio(${ids[0]})`,
      "stopAudio()",
      `playAudio(${ids[1]})`,
      "stopAudio()",
    ]);

    // One tap that the platform delivers twice asks once.
    const deleteControl = frame.locator(`#attachment_${ids[0]} .image_delete`);
    await deleteControl.tap();
    // The tap has already delivered its own click; this extra one plays the part of the repeated
    // delivery.
    await deleteControl.dispatchEvent("click");
    expect(await frame.locator("#viewDialog").count()).toBe(1);
    await frame.locator('#viewDialog [data-choice="ok"]').tap();
    await page.waitForTimeout(SETTLE_MS + 200);
    expect(await frame.locator(`#attachment_${ids[0]}`).count()).toBe(0);
    expect(await frame.locator("#viewDialog").count()).toBe(0); // no second question queued
    expect(await frame.locator(`#attachment_${ids[1]}`).count()).toBe(1);
    // The host is asked to delete exactly once, and only the first recording.
    expect((await hostCalls(page, ["deleteImage"])).map((c) => c.args)).toEqual([[ids[0]]]);
    // The records are read from the devhost's side next, so the page's calls must be stored before
    // that.
    await waitStored(page);
    const records = e2e.devhost.readAttachments(SURVEY);
    expect(String(records[ids[0]]?.deleted ?? "gone")).toMatch(/true|gone/);
    expect(records[ids[1]]).toMatchObject({ qid: "", type: "audio" });
  }, 60000);
});

/*
 * Tests the devhost client's chunked texts, callback templates, call queue, swipe recognition and
 * dialogs through the functions their modules export. The queue tests replace the clock with fake
 * timers, so a minute of resending passes at once and send times can be compared exactly; the real
 * timers come back after each test. The dialog tests share one document, so each ends by closing
 * the open dialog and emptying the body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cancelOpenDialog,
  openDialog,
  setDialogLayer,
  showDatePicker,
  showTextBox,
} from "./dialogs";
import { classifySwipe } from "./gestures";
import {
  createCallQueue,
  MAX_REFUSED_SENDS,
  RESEND_DELAY_MS,
  RefusedError,
  type SendResult,
} from "./queue";
import { createChunkedTexts } from "./stream";
import { fillMessage, fillNumbers, fillTexts } from "./templates";

describe("chunked survey texts", () => {
  // Reads as a caller would: the first call comes before hasMore is asked, so even a null or empty
  // text gives one entry. The same name and text are passed with every call.
  function readAll(
    texts: ReturnType<typeof createChunkedTexts>,
    name: string,
    text: string | null,
  ) {
    const chunks = [texts.next(name, text)];
    while (texts.hasMore()) chunks.push(texts.next(name, text));
    return chunks;
  }

  it("hands a text out in chunks that join to the text, and starts again for the next read", () => {
    // The chunk size is given as a function, here 4 characters. The first text has 12 and makes
    // three chunks; "<p/>" has exactly 4 and must not be followed by an empty chunk.
    const texts = createChunkedTexts(() => 4);
    expect(readAll(texts, "instance", "<a>12345</a>")).toEqual(["<a>1", "2345", "</a>"]);
    expect(readAll(texts, "prototype", "<p/>")).toEqual(["<p/>"]);
    expect(readAll(texts, "instance", "<b/>")).toEqual(["<b/>"]);
  });

  it("answers null for a missing text and restarts a text left half read when another is asked", () => {
    const texts = createChunkedTexts(() => 2);
    expect(readAll(texts, "instance", null)).toEqual([null]);
    // Leaves "cdef" unread. Reading the prototype in between drops that rest, so the next read of
    // the instance starts with its own new text.
    expect(texts.next("instance", "abcdef")).toBe("ab");
    expect(readAll(texts, "prototype", "xyz")).toEqual(["xy", "z"]);
    expect(readAll(texts, "instance", "")).toEqual([""]);
  });
});

describe("callback templates", () => {
  it("puts percent-escaped texts in place of %s, so quotes and replacement patterns stay text", () => {
    // The escapes are those of the old escape function: é is %E9 and € is %u20AC, where
    // encodeURIComponent would give UTF-8 bytes. The "$&" would insert the matched text if it were
    // handed to replace as a plain replacement string.
    expect(fillTexts("blurArea('question_comment_7', '%s')", ['it\'s "x" $& \\ é€'])).toBe(
      "blurArea('question_comment_7', 'it%27s%20%22x%22%20%24%26%20%5C%20%E9%u20AC')",
    );
    expect(fillTexts('imageAttachWin("", "%s", "%s")', ["att1", "audio"])).toBe(
      'imageAttachWin("", "att1", "audio")',
    );
  });

  it("keeps a failure message readable but unable to leave its quotes", () => {
    // Quotes, brackets and semicolons each become one space, which is why four spaces follow
    // "camera": three for the replaced characters and one that was there.
    expect(fillMessage('imageAttachFail("%s")', 'no camera"); alert(1); ("')).toBe(
      'imageAttachFail("no camera    alert 1     ")',
    );
  });

  it("puts whole numbers in place of %d", () => {
    expect(fillNumbers("onDatePickedForQuestion(202,%d,%d,%d)", [2014, 2, 5])).toBe(
      "onDatePickedForQuestion(202,2014,2,5)",
    );
    // NaN becomes 0, and 7.9 is cut to 7 rather than rounded.
    expect(fillNumbers("onTimePicked(%d,%d)", [Number.NaN, 7.9])).toBe("onTimePicked(0,7)");
  });
});

describe("the ordered call sender", () => {
  afterEach(() => vi.useRealTimers());

  it("sends one batch at a time in call order and resends after a failure", async () => {
    vi.useFakeTimers();
    const sent: number[][] = [];
    let fail = true;
    const errors: string[] = [];
    const queue = createCallQueue(
      async (calls) => {
        // Records the batch before failing, so the list shows attempts, not successes.
        sent.push(calls.map((c) => c.seq));
        if (fail) {
          fail = false;
          throw new Error("offline");
        }
        return { stored: calls[calls.length - 1].seq };
      },
      (m) => errors.push(m),
    );
    queue.enqueue("Fennick", "setSurveyXML", ["<i/>"]);
    queue.enqueue("Fennick", "saveInbox", []);
    let stored = false;
    queue.whenStored().then(() => {
      stored = true;
    });
    // Advancing by 0 ms lets the waiting promises run without reaching the resend delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([[1]]);
    queue.enqueue("Fennick", "finish", []);
    await vi.advanceTimersByTimeAsync(RESEND_DELAY_MS);
    // The resend is not a repeat of the first batch: it takes everything not yet stored, the
    // failed call 1 first, then the two calls that queued up behind it.
    expect(sent).toEqual([[1], [1, 2, 3]]);
    expect(stored).toBe(true);
    expect(queue.storedSeq).toBe(3);
    expect(errors).toEqual([expect.stringContaining("offline")]);
  });
});

describe("the ordered call sender when the server does not store", () => {
  afterEach(() => vi.useRealTimers());

  // Both cases are answers from a server that was reached: one reports a stored number below the
  // first call, the other throws RefusedError. Both count towards MAX_REFUSED_SENDS.
  it.each([
    ["answers without storing the batch", async () => ({ stored: 0 })],
    [
      "refuses the batch",
      async (): Promise<SendResult> => {
        throw new RefusedError(500, "HTTP 500: disk full");
      },
    ],
  ])("%s: sends again with a growing delay, then says what was not stored", async (_n, answer) => {
    vi.useFakeTimers();
    const times: number[] = [];
    const errors: string[] = [];
    let reply: () => Promise<SendResult> = answer;
    const queue = createCallQueue(
      async (calls) => {
        times.push(Date.now());
        const r = await reply();
        // The -1 is this test's own signal for "store everything", turned here into the number of
        // the batch's last call.
        return r.stored === -1 ? { stored: calls[calls.length - 1].seq } : r;
      },
      (m) => errors.push(m),
    );
    const start = Date.now();
    queue.enqueue("Fennick", "setSurveyXML", ["<i/>"]);
    queue.enqueue("Fennick", "saveInbox", []);
    await vi.advanceTimersByTimeAsync(60_000);
    // The waits double, 500, 1000, 2000 and 4000 ms, which adds up to these times. Nothing more is
    // sent in the rest of the minute, as the queue stops after the fifth refusal.
    expect(times.map((t) => t - start)).toEqual([0, 500, 1500, 3500, 7500]);
    expect(times).toHaveLength(MAX_REFUSED_SENDS);
    expect(errors.at(-1)).toMatch(/^Not stored: setSurveyXML, saveInbox \(calls 1 to 2\)\. /);
    expect(queue.storedSeq).toBe(0);
    // The next change sends everything unsent again.
    reply = async () => ({ stored: -1 });
    // Giving up doesn't discard the calls: a new one starts sending again at once, and a stored
    // number of 3 shows that calls 1 and 2 went along.
    queue.enqueue("Fennick", "finish", []);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.storedSeq).toBe(3);
  });

  it("keeps trying a server it cannot reach, never faster than the delay", async () => {
    vi.useFakeTimers();
    let sends = 0;
    const queue = createCallQueue(async () => {
      sends++;
      throw new TypeError("Failed to fetch");
    });
    queue.enqueue("Fennick", "saveInbox", []);
    await vi.advanceTimersByTimeAsync(60_000);
    // 0, 0.5, 1.5, 3.5, 7.5, 17.5, 27.5, ... seconds.
    expect(sends).toBe(10);
    expect(queue.error).toBe("Failed to fetch");
  });
});

describe("swipe recognition", () => {
  const start = { x: 300, y: 400, time: 0 };
  // The cases bracket the limits: 90 px sideways is enough and 70 is not, 200 ms is quick enough
  // and 700 is not. In the last one the finger moves 120 px both sideways and down, which is no
  // swipe.
  it.each([
    ["quick stroke to the left", { x: 120, y: 420, time: 200 }, "left"],
    ["quick stroke to the right", { x: 390, y: 380, time: 200 }, "right"],
    ["too short", { x: 230, y: 400, time: 100 }, null],
    ["too slow", { x: 100, y: 400, time: 700 }, null],
    ["mostly downwards", { x: 180, y: 520, time: 200 }, null],
  ] as const)("%s", (_name, end, expected) => {
    expect(classifySwipe(start, end)).toBe(expected);
  });
});

describe("host dialogs", () => {
  afterEach(() => {
    cancelOpenDialog();
    document.body.innerHTML = "";
  });

  // The detail of a click is its click count: 1 for a tap or mouse click, 0 for one made from the
  // keyboard. The dialogs tell the two apart by it.
  const click = (id: string, detail: number) =>
    document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));

  it("leave the click of the tap that opened them to no button, and answer a press on one", async () => {
    setDialogLayer(document.body);
    // The promise is kept and awaited only at the end, since it settles when a button answers the
    // dialog.
    const answer = showTextBox("old", "Q?", "", 1);
    // The click that ends the opening tap, landing on the button under the finger.
    click("hostTextBoxCancel", 1);
    expect(openDialog()?.kind).toBe("textbox");
    (document.getElementById("hostTextBoxInput") as HTMLTextAreaElement).value = "new";
    // A pointerdown on the button itself is what makes the click after it count; the earlier click
    // on Cancel had none and was ignored.
    document.getElementById("hostTextBoxDone")?.dispatchEvent(new Event("pointerdown"));
    click("hostTextBoxDone", 1);
    await expect(answer).resolves.toBe("new");
    expect(openDialog()).toBeNull();
  });

  it("answer a button worked from the keyboard", async () => {
    setDialogLayer(document.body);
    const answer = showDatePicker();
    // No pointerdown comes first here; a detail of 0 is enough for the click to be taken.
    click("hostPickerCancel", 0);
    await expect(answer).resolves.toBe("cancel");
  });
});

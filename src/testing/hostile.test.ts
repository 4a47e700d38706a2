// Text a field worker types or scans is shown exactly as typed, stored exactly as typed and never
// runs: through the comment editor, the barcode scanner, the rules and advanced rules that read
// comments, the script that copies one into another question, the save and the next start.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { surveyState } from "../base/surveyState";
import { parseXMLText, percentUnescape } from "../base/xml";
import { addGridRowNamed } from "../document/dynamicGrids";
import { showSubmitDialog } from "../navigation/dialogs";
import { byId } from "../view/dom";
import { exampleSurveys, hostConfigFor } from "./fuzz/examples";
import { reopenDifferences, runSession } from "./fuzz/session";
import { HOSTILE_INPUTS, SENTINEL } from "./hostile";
import { HOSTILE_INSTANCE, HOSTILE_PROTOTYPE } from "./hostileFixture";

const g = globalThis as any;

beforeEach(() => {
  vi.useFakeTimers();
  delete g[SENTINEL];
});
afterEach(() => {
  vi.useRealTimers();
});

function commentLabel(qid: string): HTMLElement {
  return byId(`slideLi_${qid}`)?.getElementsByClassName("qh3")[0] as HTMLElement;
}

function storedComment(saved: string, qid: string): string | null {
  const doc = parseXMLText(saved);
  const el = Array.from(doc.getElementsByTagName("question")).find(
    (q) => q.getAttribute("id") === qid && q.parentElement?.nodeName === "submission",
  );
  return el ? percentUnescape(el.getAttribute("comment") ?? "") : null;
}

function postComment(post: string, qid: string): string | null {
  const m = new RegExp(`&C${qid}C=([^&]*)`).exec(post);
  return m ? decodeURIComponent(m[1]) : null;
}

/** Elements that only injected markup would have made. */
function injected(): Element[] {
  return Array.from(
    document.querySelectorAll("script, img:not(.attachment_image), svg, b, iframe"),
  ).concat(
    Array.from(document.querySelectorAll("*")).filter((el) =>
      Array.from(el.attributes).some((a) => /^on/i.test(a.name)),
    ),
  );
}

describe("hostile field-worker input", () => {
  it.each(HOSTILE_INPUTS.map((text) => [JSON.stringify(text), text]))(
    "%s is shown, stored and reopened as typed, and never runs",
    (_name, text) => {
      const result = runSession({
        instanceXML: HOSTILE_INSTANCE,
        prototypeXML: HOSTILE_PROTOTYPE,
        actions: () => [
          { kind: "tap", qid: "5", pos: "1" },
          { kind: "comment", qid: "1", text },
          { kind: "scan", qid: "3", text },
          { kind: "comment", qid: "4", text },
        ],
      });
      expect(result.escaped).toEqual([]);
      expect(g[SENTINEL]).toBeUndefined();
      expect(injected()).toEqual([]);

      // Shown as typed: the state, the comment fields and the labels under the question texts.
      for (const qid of ["1", "3", "4"]) {
        expect(surveyState.questions[qid].commentText).toBe(text);
        // A text field's value reports line ends as "\n" (the stored comment keeps "\r\n").
        expect((byId(`question_comment_${qid}`) as HTMLTextAreaElement).value).toBe(
          text.replace(/\r\n?/g, "\n"),
        );
        if (text !== "") expect(commentLabel(qid).textContent).toBe(text);
      }
      // The advanced rule read the comment as a literal and copied it unchanged.
      expect(surveyState.questions["2"].commentText).toBe(text === "" ? "" : `Got ${text}`);
      // The rule condition read it as a literal too: it is met, so no warning shows.
      expect(surveyState.questions["1"].rules["0"].isVisible).toBe(false);

      // The submit dialog lists the comments as text.
      showSubmitDialog();
      expect(injected()).toEqual([]);
      if (text.trim() !== "") {
        const items = Array.from(document.querySelectorAll("li.questionRecord"));
        // Markup text reads line ends as "\n" and drops NUL characters; nothing else changes.
        const asMarkup = text.replace(/\r\n?/g, "\n").replace(/\0/g, "");
        expect(items.map((li) => li.textContent)).toContain(`Question 1: ${asMarkup}`);
      }

      // Stored as typed, in the instance and in the post parameters, and read back the same.
      const saved = result.saved as string;
      expect(storedComment(saved, "1")).toBe(text);
      expect(storedComment(saved, "3")).toBe(text);
      const post = String(result.host.callsOf("setParsedXML")[0].args[0]);
      expect(postComment(post, "1")).toBe(text === "" ? null : text);
      expect(
        reopenDifferences(saved, HOSTILE_PROTOTYPE, result.atSave, {
          id: "1001",
          appData: { inboxJSONLocal: { suvey: [{ id: "1001" }] } },
          index: 0,
        }),
      ).toEqual([]);
    },
  );

  it("shows a reopened hostile comment as text in its field and label", () => {
    const text = HOSTILE_INPUTS[1];
    const first = runSession({
      instanceXML: HOSTILE_INSTANCE,
      prototypeXML: HOSTILE_PROTOTYPE,
      actions: () => [{ kind: "comment", qid: "1", text }],
    });
    runSession({ instanceXML: first.saved, prototypeXML: HOSTILE_PROTOTYPE });
    expect((byId("question_comment_1") as HTMLTextAreaElement).value).toBe(text);
    expect(commentLabel("1").textContent).toBe(text);
    expect(injected()).toEqual([]);
    expect(g[SENTINEL]).toBeUndefined();
  });
});

describe("hostile product names in a dynamic grid", () => {
  const example = () => exampleSurveys().find((e) => e.id === "product-table")!;

  function productNames(): string[] {
    return Object.values(surveyState.questions)
      .map((q: any) => q.dynamicCell?.productName)
      .filter((n): n is string => typeof n === "string");
  }

  it("are shown as text and come back from a save as typed (field separators as blanks)", () => {
    const ex = example();
    const added = HOSTILE_INPUTS.filter((t) => t.trim() !== "");
    const first = runSession({
      instanceXML: ex.instanceXML,
      prototypeXML: ex.prototypeXML,
      host: hostConfigFor(ex),
      actions: () => {
        const gid = Object.keys(surveyState.grids)[0];
        for (const name of added) addGridRowNamed(gid, name);
        return [];
      },
    });
    expect(first.escaped).toEqual([]);
    expect(g[SENTINEL]).toBeUndefined();
    expect(injected()).toEqual([]);
    const rowTitles = Array.from(document.querySelectorAll(".grid_row_cell_title")).map(
      (el) => el.textContent,
    );
    const asField = (t: string) => t.replace(/\r\n|[\t\r\n]/g, " ");
    for (const name of added) expect(rowTitles).toContain(asField(name).replace(/\0/g, ""));

    const second = runSession({
      instanceXML: first.saved,
      prototypeXML: ex.prototypeXML,
      host: hostConfigFor(ex),
    });
    expect(second.escaped).toEqual([]);
    const names = productNames();
    for (const name of added) expect(names).toContain(asField(name));
    expect(injected()).toEqual([]);
  });
});

describe("host answers that would break out of the markup", () => {
  it.each([
    [
      "a thumbnail address with quotes and markup",
      { getImageThumb: () => `x" onerror="window.${SENTINEL}=1"><img src="x` },
    ],
    ["audio information that is not JSON", { getAudioMeta: () => "{not json" }],
    [
      "audio information holding markup",
      {
        getAudioMeta: () =>
          JSON.stringify({ title: HOSTILE_INPUTS[1], date: HOSTILE_INPUTS[0], duration: "abc" }),
      },
    ],
  ])("%s is shown as text, and the survey works", (_name, handlers) => {
    const ex = exampleSurveys().find((e) => e.id === "shelf-check")!;
    const result = runSession({
      instanceXML: ex.instanceXML,
      prototypeXML: ex.prototypeXML,
      host: {
        ...hostConfigFor(ex),
        attachments: {
          a: { id: "p1", qid: "307", type: "image" },
          b: { id: "a1", qid: "307", type: "audio" },
        },
        handlers: { Fennick: handlers },
      },
      actions: () => [
        { kind: "attach", qid: "307", id: "p2", type: "image" },
        { kind: "attach", qid: "307", id: "a2", type: "audio" },
        { kind: "comment", qid: "305", text: "still working" },
      ],
    });
    expect(result.escaped).toEqual([]);
    expect(g[SENTINEL]).toBeUndefined();
    expect(injected()).toEqual([]);
    expect(
      document.querySelectorAll("#slideLi_307 .attachmentImage, #slideLi_307 .attachmentAudio")
        .length,
    ).toBe(4);
    expect(surveyState.questions["305"].commentText).toBe("still working");
  });
});

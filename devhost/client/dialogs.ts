// The host's native dialogs, drawn over the phone frame: the loading dialog, the comment
// editor, the date and time pickers, barcode entry and attachment capture. Every text from the
// survey or the user is set as text. A dialog answers once, through the UI or through
// `answerOpenDialog` (used by the test hooks), and a queued preset answers at once without UI.

export type DialogKind = "textbox" | "date" | "time" | "barcode" | "capture";

export type TextBoxAnswer = string | { cancel: true };
export type DateAnswer = { year: number; month: number; day: number } | "cancel" | "clear";
export type TimeAnswer = { hour: number; minute: number } | "cancel" | "clear";
export type BarcodeAnswer = string | null;
export interface CaptureFile {
  name: string;
  mime: string;
  /** The file's bytes, base64-encoded (test hooks), or the chosen file. */
  base64?: string;
  file?: Blob;
}
export type CaptureAnswer = CaptureFile | { fail: string };

export interface OpenDialog {
  kind: DialogKind;
  info: Record<string, unknown>;
}

interface ActiveDialog extends OpenDialog {
  answer(value: unknown): void;
  element: HTMLElement;
}

let layer: HTMLElement | null = null;
let active: ActiveDialog | null = null;
// Date and time pickers take their presets from one queue: the next picker of either kind.
const pickerPresets: unknown[] = [];
const presets: Record<DialogKind, unknown[]> = {
  textbox: [],
  date: pickerPresets,
  time: pickerPresets,
  barcode: [],
  capture: [],
};

export function setDialogLayer(element: HTMLElement): void {
  layer = element;
}

/** Queues the answer of the next dialog of a kind (date and time share one queue). */
export function presetAnswer(kind: DialogKind, answer: unknown): void {
  presets[kind].push(answer);
}

export function openDialog(): OpenDialog | null {
  return active ? { kind: active.kind, info: active.info } : null;
}

/** Answers the open dialog as if the user had; false when none is open. */
export function answerOpenDialog(answer: unknown): boolean {
  if (!active) return false;
  active.answer(answer);
  return true;
}

/** Cancels the open dialog (the back key does this); false when none is open. */
export function cancelOpenDialog(): boolean {
  if (!active) return false;
  const cancel: Record<DialogKind, unknown> = {
    textbox: { cancel: true },
    date: "cancel",
    time: "cancel",
    barcode: null,
    capture: { fail: "capture cancelled" },
  };
  active.answer(cancel[active.kind]);
  return true;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  for (const child of children) node.append(child);
  return node;
}

function button(text: string, id: string, onClick: () => void, primary = false) {
  const b = el("button", {
    type: "button",
    id,
    textContent: text,
    className: primary ? "primary" : "",
  });
  // A tap that opens a dialog ends in a click where the finger was, and a button drawn there
  // would take it. On a phone the native dialog never sees the touch that opened it, so a button
  // answers only a press that began on it (or the keyboard, whose clicks have no count).
  let pressed = false;
  b.addEventListener("pointerdown", () => {
    pressed = true;
  });
  b.addEventListener("click", (event) => {
    if (event.detail !== 0 && !pressed) return;
    pressed = false;
    onClick();
  });
  return b;
}

/** Told of every dialog's answer (the visit recorder listens). */
let answered: ((kind: DialogKind, info: Record<string, unknown>, answer: unknown) => void) | null =
  null;

export function watchDialogAnswers(listener: typeof answered): void {
  answered = listener;
}

/** Shows a dialog, or answers at once from a preset. */
function show<T>(
  kind: DialogKind,
  info: Record<string, unknown>,
  build: (answer: (value: T) => void) => HTMLElement,
): Promise<T> {
  return showDialog(kind, info, build).then((value) => {
    answered?.(kind, info, value);
    return value;
  });
}

function showDialog<T>(
  kind: DialogKind,
  info: Record<string, unknown>,
  build: (answer: (value: T) => void) => HTMLElement,
): Promise<T> {
  const queued = presets[kind];
  if (queued.length > 0) {
    const value = queued.shift() as T;
    return new Promise((resolve) => setTimeout(() => resolve(value), 0));
  }
  if (active) cancelOpenDialog();
  return new Promise<T>((resolve) => {
    let done = false;
    const answer = (value: T) => {
      if (done) return;
      done = true;
      element.remove();
      if (active?.element === element) active = null;
      resolve(value);
    };
    const box = build(answer);
    const element = el("div", { className: `hostDialogMask`, id: `hostDialog_${kind}` }, [box]);
    active = { kind, info, element, answer: answer as (v: unknown) => void };
    (layer ?? document.body).append(element);
    element.querySelector<HTMLElement>("textarea, input")?.focus();
  });
}

/** Plain text of survey markup (question texts are markup), read in an inert document. */
export function markupToText(markup: string): string {
  const doc = new DOMParser().parseFromString(`<body>${markup}`, "text/html");
  return (doc.body.textContent ?? "").replace(/\s+/g, " ").trim();
}

export function showTextBox(text: string, questionText: string, hint: string, ruleId: number) {
  return show<TextBoxAnswer>("textbox", { text, questionText, hint, ruleId }, (answer) => {
    const area = el("textarea", { id: "hostTextBoxInput", value: text, rows: 6 });
    return el("div", { className: "hostDialog hostEditor" }, [
      el("div", { className: "hostDialogTitle", textContent: markupToText(questionText) }),
      hint ? el("div", { className: "hostDialogHint", textContent: hint }) : "",
      area,
      el("div", { className: "hostDialogButtons" }, [
        button("Cancel", "hostTextBoxCancel", () => answer({ cancel: true })),
        button("Done", "hostTextBoxDone", () => answer(area.value), true),
      ]),
    ]);
  });
}

const pad = (n: number) => String(n).padStart(2, "0");

export function showDatePicker(preset?: { year: number; month: number; day: number }) {
  return show<DateAnswer>("date", { preset }, (answer) => {
    const input = el("input", { type: "date", id: "hostDateInput" });
    if (preset) input.value = `${preset.year}-${pad(preset.month + 1)}-${pad(preset.day)}`;
    const ok = () => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
      if (m) answer({ year: +m[1], month: +m[2] - 1, day: +m[3] });
    };
    return el("div", { className: "hostDialog hostPicker" }, [
      el("div", { className: "hostDialogTitle", textContent: "Pick a date" }),
      input,
      el("div", { className: "hostDialogButtons" }, [
        button("Cancel", "hostPickerCancel", () => answer("cancel")),
        button("Clear", "hostPickerClear", () => answer("clear")),
        button("OK", "hostPickerOk", ok, true),
      ]),
    ]);
  });
}

export function showTimePicker(preset?: { hour: number; minute: number }) {
  return show<TimeAnswer>("time", { preset }, (answer) => {
    const input = el("input", { type: "time", id: "hostTimeInput" });
    if (preset) input.value = `${pad(preset.hour)}:${pad(preset.minute)}`;
    const ok = () => {
      const m = /^(\d{2}):(\d{2})/.exec(input.value);
      if (m) answer({ hour: +m[1], minute: +m[2] });
    };
    return el("div", { className: "hostDialog hostPicker" }, [
      el("div", { className: "hostDialogTitle", textContent: "Pick a time" }),
      input,
      el("div", { className: "hostDialogButtons" }, [
        button("Cancel", "hostPickerCancel", () => answer("cancel")),
        button("Clear", "hostPickerClear", () => answer("clear")),
        button("OK", "hostPickerOk", ok, true),
      ]),
    ]);
  });
}

export function showBarcodeEntry() {
  return show<BarcodeAnswer>("barcode", {}, (answer) => {
    const input = el("input", { type: "text", id: "hostBarcodeInput", autocomplete: "off" });
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && input.value) answer(input.value);
    });
    return el("div", { className: "hostDialog" }, [
      el("div", { className: "hostDialogTitle", textContent: "Scan barcode" }),
      el("div", { className: "hostDialogHint", textContent: "Type or paste the code." }),
      input,
      el("div", { className: "hostDialogButtons" }, [
        button("Cancel", "hostBarcodeCancel", () => answer(null)),
        button("OK", "hostBarcodeOk", () => input.value && answer(input.value), true),
      ]),
    ]);
  });
}

export function showCapture(qid: string) {
  return show<CaptureAnswer>("capture", { qid }, (answer) => {
    const input = el("input", { type: "file", id: "hostCaptureInput", accept: "image/*,audio/*" });
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file) answer({ name: file.name, mime: file.type, file });
    });
    return el("div", { className: "hostDialog" }, [
      el("div", {
        className: "hostDialogTitle",
        textContent: qid ? "Attach a photo or recording" : "Attach to the survey",
      }),
      el("div", { className: "hostDialogHint", textContent: "Choose an image or audio file." }),
      input,
      el("div", { className: "hostDialogButtons" }, [
        button("Cancel", "hostCaptureCancel", () => answer({ fail: "capture cancelled" })),
      ]),
    ]);
  });
}

// --- the loading dialog ---

export function showLoading(text: string): void {
  let box = document.getElementById("hostLoading");
  if (!box) {
    box = el("div", { id: "hostLoading", className: "hostDialogMask" }, [
      el("div", { className: "hostDialog hostLoadingBox" }, [
        el("div", { className: "hostSpinner" }),
        el("div", { id: "hostLoadingText" }),
      ]),
    ]);
    (layer ?? document.body).append(box);
  }
  box.hidden = false;
  document.getElementById("hostLoadingText")!.textContent = text;
}

export function hideLoading(): void {
  const box = document.getElementById("hostLoading");
  if (box) box.hidden = true;
}

export function loadingShown(): boolean {
  const box = document.getElementById("hostLoading");
  return !!box && !box.hidden;
}

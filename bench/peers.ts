// The peers, converted from the same generated survey and measured through their public APIs:
// SurveyJS (survey-core with its plain-DOM renderer survey-js-ui), the ODK XForms engine
// (@getodk/xforms-engine, no view: load and one answer) and its Vue front end ODK Web Forms.
// They live only in this bench package; nothing of them reaches the renderer or its bundle.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { cascadeChain, type GenQuestion, type GenSurvey } from "./generate";
import {
  busyBetween,
  busyPerThread,
  describeTasks,
  heapAfterGC,
  longEvents,
  median,
  phoneContext,
  sleep,
  startTrace,
  stopTrace,
} from "./lib";
import type { PeerRow } from "./run";

/**
 * Both anchors point at this directory, so the peer packages resolve from the bench package
 * whatever directory the process was started in. createRequire only needs a path to resolve from
 * and does not read the file named here.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(HERE, "package.json"));

/** Time after a peer reports its view built for late rendering work to finish. */
const SETTLE_GRACE = 700;
/**
 * Milliseconds between the answer call and the mark that closes its window. Work a peer defers
 * beyond this is not counted in the answer time, and the effect check runs only after it.
 */
const ANSWER_GRACE = 600;
/** A peer whose start-up takes longer than this is not measured at larger sizes. */
const SLOW_PEER_MS = 60_000;

// --- the chains: which triggers' "No" reaches each target ---------------------------------------

/** For each trigger, the triggers before it in its chain and itself (a "No" in any hides it). */
function chainsOf(survey: GenSurvey): Map<number, number[]> {
  // The skips link forward through next, while the walk below needs the step back, so this maps
  // each following trigger to the one that leads to it. If two skips named the same next, the
  // later one in the list would win.
  const byNext = new Map<number, number>();
  for (const s of survey.skips) if (s.next !== undefined) byNext.set(s.next, s.trigger);
  const result = new Map<number, number[]>();
  for (const s of survey.skips) {
    // Putting each predecessor at the front leaves the list in chain order, ending with the
    // trigger itself. With 10 leading to 20 and 20 to 30, the entry for 30 becomes [30], then [20,
    // 30], then [10, 20, 30]. The walk ends at a trigger nobody leads to, so the links must not
    // form a loop.
    const list = [s.trigger];
    for (let p = byNext.get(s.trigger); p !== undefined; p = byNext.get(p)) list.unshift(p);
    result.set(s.trigger, list);
  }
  return result;
}

/**
 * Inverts the skips from trigger to targets into target to trigger. A question has one entry at
 * most: if two skips list it, the later one replaces the earlier. Questions without an entry get
 * no visibility condition in either converter.
 */
function targetsHiddenBy(survey: GenSurvey): Map<number, number> {
  const map = new Map<number, number>();
  for (const s of survey.skips) for (const t of s.targets) map.set(t, s.trigger);
  return map;
}

/**
 * Rewrites a reference such as {#12#} to {q12}, SurveyJS's own syntax for showing another
 * question's value in a title. It works because the questions are named q plus their id below.
 */
const plainText = (q: GenQuestion) => q.text.replace(/\{#(\d+)#\}/g, "{q$1}");

// --- SurveyJS -----------------------------------------------------------------------------------

export function toSurveyJS(survey: GenSurvey): { json: unknown; data: Record<string, unknown> } {
  const sets = new Map(survey.answerSets.map((s) => [s.id, s]));
  const hiddenBy = targetsHiddenBy(survey);
  // Exclusive options are dropped because the radio and checkbox questions get SurveyJS's built-in
  // none item instead. Values become numbers so that they match the 2 used in the visibility
  // conditions, the setvalue triggers and the measured answer.
  const choices = (q: GenQuestion) =>
    sets
      .get(q.answerSet)!
      .options.filter((o) => !o.exclusive)
      .map((o) => ({ value: Number(o.pos), text: o.text }));
  const question = (q: GenQuestion) => {
    const base: Record<string, unknown> = {
      name: `q${q.id}`,
      title: plainText(q),
      isRequired: q.required,
    };
    // Only the nearest trigger is tested here. A "No" further up the chain arrives through the
    // setvalue triggers built below, which set this trigger to 2 in turn; the XForm has no such
    // actions and names the whole chain in its condition.
    const trigger = hiddenBy.get(q.id);
    if (trigger !== undefined) base.visibleIf = `{q${trigger}} != 2`;
    switch (q.kind) {
      case "single":
      case "scale":
        return {
          ...base,
          type: "radiogroup",
          choices: choices(q),
          showNoneItem: true,
          noneText: "N/A",
        };
      // The none item clears the other choices when picked, and the limit of three matches the
      // count-selected part of the XForm constraint, so both peers enforce comparable rules.
      case "multiple":
        return {
          ...base,
          type: "checkbox",
          choices: choices(q),
          showNoneItem: true,
          noneText: "None of these",
          maxSelectedChoices: 3,
        };
      case "comment":
        return { ...base, type: "comment" };
      case "date":
        return { ...base, type: "text", inputType: "date" };
      case "number":
        return { ...base, type: "text", inputType: "number" };
    }
  };
  const data: Record<string, unknown> = {};
  // Brings a stored answer into the type SurveyJS holds for that kind: positions ["1", "3"] of a
  // multiple question become [1, 3], a single ["2"] becomes 2, and an answer without positions
  // falls back to its comment text, converted for number questions. Each question must have an
  // entry in answers.
  const value = (q: GenQuestion) => {
    const a = survey.answers.get(q.id)!;
    if (q.kind === "multiple") return a.pos.map(Number);
    if (a.pos.length) return Number(a.pos[0]);
    return q.kind === "number" ? Number(a.comment) : a.comment;
  };
  // Besides returning the pages, this pass fills data, so data is complete only once the map has
  // run. Both use the same names, since SurveyJS matches the values to questions by name.
  const pages = survey.sections.map((section) => {
    const elements: unknown[] = [];
    for (const item of section.items) {
      if (item.kind === "g") {
        const g = survey.grids.get(item.id)!;
        const qs = g.questions.map((id) => survey.questions.get(id)!);
        // Type A takes its columns from the first question's answer set, so the grid needs at
        // least one question and its questions must share that set. Other grids become number
        // fields. Either way the answers nest under the grid's name, for example g5: { q7: 2, q8:
        // 1 }, as SurveyJS stores matrix and multiple-text values.
        if (g.type === "A") {
          elements.push({
            type: "matrix",
            name: `g${g.id}`,
            title: g.title,
            isAllRowRequired: true,
            columns: choices(qs[0]),
            rows: qs.map((q) => ({ value: `q${q.id}`, text: q.text })),
          });
          data[`g${g.id}`] = Object.fromEntries(qs.map((q) => [`q${q.id}`, value(q)]));
        } else {
          elements.push({
            type: "multipletext",
            name: `g${g.id}`,
            title: g.title,
            items: qs.map((q) => ({
              name: `q${q.id}`,
              title: q.text,
              inputType: "number",
              isRequired: true,
            })),
          });
          data[`g${g.id}`] = Object.fromEntries(qs.map((q) => [`q${q.id}`, value(q)]));
        }
        continue;
      }
      const q = survey.questions.get(item.id)!;
      // A question that belongs to a grid is emitted through the grid's own item; without this
      // check it would appear on the page a second time.
      if (q.grid) continue;
      elements.push(question(q));
      data[`q${q.id}`] = value(q);
    }
    return { name: `s${section.id}`, title: section.title, elements };
  });
  // Each trigger passes its "No" on to the next, and that change fires the following one. With 10,
  // 20 and 30 chained, answering 2 to q10 sets q20 to 2, which sets q30 to 2. The end of a chain
  // has no next and needs no action.
  const triggers = survey.skips
    .filter((s) => s.next !== undefined)
    .map((s) => ({
      type: "setvalue",
      expression: `{q${s.trigger}} = 2`,
      setToName: `q${s.next}`,
      setValue: 2,
    }));
  // Validation on each value change makes the peer check an answer as it is given, so that work
  // falls inside the measured answer.
  return { json: { pages, triggers, checkErrorsMode: "onValueChanged" }, data };
}

// --- ODK XForm ----------------------------------------------------------------------------------

const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Builds three parallel lists: instance nodes with the stored answers, binds with type and
 * conditions, and body controls. They refer to the same question only through its path, so the
 * nesting of the instance and the result of path must stay in step. A question's section must
 * therefore be the id of the section that lists it.
 */
export function toXForm(survey: GenSurvey): string {
  const sets = new Map(survey.answerSets.map((s) => [s.id, s]));
  const hiddenBy = targetsHiddenBy(survey);
  const chains = chainsOf(survey);
  const sectionOf = (q: GenQuestion) => `s${q.section}`;
  const path = (q: GenQuestion) => `/data/${sectionOf(q)}/q${q.id}`;
  const instance: string[] = [];
  const binds: string[] = [];
  const body: string[] = [];
  // Escaping comes first so that the output elements inserted afterwards remain markup. The {#12#}
  // pattern contains no escaped character and survives it. A reference to an unknown question is
  // replaced by nothing.
  const label = (q: GenQuestion) =>
    esc(q.text).replace(/\{#(\d+)#\}/g, (_m, id) => {
      const src = survey.questions.get(Number(id));
      return src ? `<output value="${path(src)}"/>` : "";
    });
  // Exclusive options stay in the list here, unlike in the SurveyJS conversion. The extra N/A
  // entry is left out for single-choice questions inside a grid, where control passes false.
  const items = (q: GenQuestion, na: boolean) =>
    sets
      .get(q.answerSet)!
      .options.map((o) => `<item><label>${esc(o.text)}</label><value>${o.pos}</value></item>`)
      .join("") + (na ? "<item><label>N/A</label><value>na</value></item>" : "");
  const control = (q: GenQuestion) => {
    const ref = path(q);
    switch (q.kind) {
      case "single":
      case "scale":
        return `<select1 ref="${ref}"><label>${label(q)}</label>${items(q, !q.grid)}</select1>`;
      case "multiple":
        return `<select ref="${ref}"><label>${label(q)}</label>${items(q, true)}</select>`;
      case "comment":
        return `<input ref="${ref}" appearance="multiline"><label>${label(q)}</label></input>`;
      // Date and number questions share this plain input; the type on their bind is what tells the
      // engine how to treat the value.
      default:
        return `<input ref="${ref}"><label>${label(q)}</label></input>`;
    }
  };
  const bind = (q: GenQuestion) => {
    const type =
      q.kind === "date"
        ? "date"
        : q.kind === "number"
          ? "int"
          : q.kind === "multiple"
            ? "string"
            : "string";
    const attrs = [`nodeset="${path(q)}"`, `type="${type}"`];
    if (q.required) attrs.push('required="true()"');
    const trigger = hiddenBy.get(q.id);
    if (trigger !== undefined) {
      // Our chained answer-setting actions reach every later trigger of the chain; the XForm
      // says the same through relevance on the chain's earlier triggers.
      const chain = chains.get(trigger) ?? [trigger];
      // For a target of trigger 30 in the chain 10, 20, 30 the condition reads not(q10 = '2' or
      // q20 = '2' or q30 = '2'), with full paths. Answering the first trigger therefore hides it
      // without changing the others. The comparison is with text because the instance stores the
      // positions as text.
      const cond = chain.map((t) => `${path(survey.questions.get(t)!)} = '2'`).join(" or ");
      attrs.push(`relevant="not(${cond})"`);
    }
    // At most three values may be selected, and 6 must stand alone: "6" passes, while "2 6" counts
    // two and fails. The comparison signs are written as entities because the expression sits
    // inside an XML attribute.
    if (q.kind === "multiple") {
      attrs.push(
        `constraint="count-selected(.) &lt;= 3 and not(selected(., '6') and count-selected(.) &gt; 1)"`,
      );
    }
    return `<bind ${attrs.join(" ")}/>`;
  };
  // Several positions are joined with spaces, the form in which XForms stores a multiple selection
  // and which selected() and count-selected() read. Free text is escaped since it goes straight
  // into the XML.
  const value = (q: GenQuestion) => {
    const a = survey.answers.get(q.id)!;
    return a.pos.length ? a.pos.join(" ") : esc(a.comment);
  };
  for (const section of survey.sections) {
    const inst: string[] = [];
    const ctl: string[] = [];
    for (const item of section.items) {
      // A grid contributes only its group of controls. The group has no ref, so it adds no level
      // to the paths, and the values and binds of its questions come from their own items in the
      // section.
      if (item.kind === "g") {
        const g = survey.grids.get(item.id)!;
        const qs = g.questions.map((id) => survey.questions.get(id)!);
        ctl.push(
          `<group appearance="${g.type === "A" ? "table-list" : "field-list"}"><label>${esc(g.title)}</label>${qs.map(control).join("")}</group>`,
        );
        continue;
      }
      const q = survey.questions.get(item.id)!;
      // Grid questions get their instance node and bind here too; without them the grid's controls
      // would refer to nodes that do not exist. Only the control is held back, as the grid has
      // already placed it in its group.
      inst.push(`<q${q.id}>${value(q)}</q${q.id}>`);
      binds.push(bind(q));
      if (!q.grid) ctl.push(control(q));
    }
    instance.push(`<s${section.id}>${inst.join("")}</s${section.id}>`);
    body.push(
      `<group ref="/data/s${section.id}"><label>${esc(section.title)}</label>${ctl.join("")}</group>`,
    );
  }
  // XForms is the default namespace, so the unprefixed elements above belong to it while the html,
  // head and body need the h prefix. The instance ID is left empty for the engine to fill through
  // the uid preload. The form id carries the size, which keeps the generated forms distinct.
  return (
    '<?xml version="1.0"?><h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" ' +
    'xmlns:jr="http://openrosa.org/javarosa" xmlns:orx="http://openrosa.org/xforms" xmlns:odk="http://www.opendatakit.org/xforms">' +
    `<h:head><h:title>Benchmark survey ${survey.size}</h:title><model odk:xforms-version="1.0.0"><instance>` +
    `<data id="bench${survey.size}" version="1">${instance.join("")}<meta><instanceID/></meta></data></instance>` +
    `${binds.join("")}<bind nodeset="/data/meta/instanceID" type="string" readonly="true()" jr:preload="uid"/>` +
    `</model></h:head><h:body>${body.join("")}</h:body></h:html>`
  );
}

// --- the pages ----------------------------------------------------------------------------------

const PAGE_SCRIPTS: Record<string, string> = {
  surveyjs: `
import { Model } from "survey-core";
import { renderSurvey } from "survey-js-ui";
const w = window as any;
// Libraries that finish their own set-up asynchronously (a top-level await) may be ready only
// after the load event; the window starts when both the page and the library are ready.
const onLoaded = (go: () => void) => {
  if (document.readyState === "complete") go();
  else window.addEventListener("load", go, { once: true });
};
onLoaded(() => {
  performance.mark("bench:load");
  const json = JSON.parse(document.getElementById("form")!.textContent!);
  const data = JSON.parse(document.getElementById("data")!.textContent!);
  const model = new Model(json);
  model.data = data;
  w.__model = model;
  let signalled = false;
  const ready = () => {
    if (signalled) return;
    signalled = true;
    setTimeout(() => { performance.mark("bench:ready"); console.log("bench:ready"); }, ${SETTLE_GRACE});
  };
  model.onAfterRenderSurvey.add(ready);
  renderSurvey(model, document.getElementById("root")!);
  setTimeout(ready, 0);
});
w.__answer = (name: string, value: number) => w.__model.setValue(name, value);
// The cascade happened: every trigger of the chain holds the answer (set by the setvalue
// triggers one after another) and the last question the chain hides is hidden.
w.__check = (_name: string, value: number, probe: string) => {
  const [chain, hidden] = probe.split("|");
  const set = chain.split(",").every((n) => w.__model.getValue(n) === value);
  return set && w.__model.getQuestionByName(hidden)?.isVisible === false;
};
`,
  "odk-engine": `
import { createInstance } from "@getodk/xforms-engine";
const w = window as any;
// Libraries that finish their own set-up asynchronously (a top-level await) may be ready only
// after the load event; the window starts when both the page and the library are ready.
const onLoaded = (go: () => void) => {
  if (document.readyState === "complete") go();
  else window.addEventListener("load", go, { once: true });
};
const find = (node: any, ref: string): any => {
  if (node.currentState?.reference === ref) return node;
  for (const child of node.currentState?.children ?? []) {
    const found = find(child, ref);
    if (found) return found;
  }
  return null;
};
onLoaded(async () => {
  performance.mark("bench:load");
  const xml = document.getElementById("form")!.textContent!;
  const instance = await createInstance(xml, {
    form: { fetchFormAttachment: () => Promise.reject(new Error("no attachments")) },
  } as any);
  w.__root = instance.root;
  // A client reads every node's state to show it; the engine computes it on first read.
  const visit = (node: any): number => {
    const state = node.currentState;
    let n = String(state?.label?.asString ?? "").length + String(state?.value ?? "").length + (state?.relevant ? 1 : 0);
    for (const child of state?.children ?? []) n += visit(child);
    return n;
  };
  w.__visited = visit(instance.root);
  setTimeout(() => { performance.mark("bench:ready"); console.log("bench:ready"); }, ${SETTLE_GRACE});
});
w.__answer = (ref: string, value: string, probe: string) => {
  find(w.__root, ref).selectValue(value);
  w.__probe = find(w.__root, probe);
  return w.__probe?.currentState.relevant;
};
w.__check = (_ref: string, _value: string, probe: string) => find(w.__root, probe)?.currentState.relevant === false;
`,
  "odk-web": `
import { createApp, h } from "vue";
import { OdkWebForm, webFormsPlugin } from "@getodk/web-forms";
const w = window as any;
// Libraries that finish their own set-up asynchronously (a top-level await) may be ready only
// after the load event; the window starts when both the page and the library are ready.
const onLoaded = (go: () => void) => {
  if (document.readyState === "complete") go();
  else window.addEventListener("load", go, { once: true });
};
onLoaded(() => {
  performance.mark("bench:load");
  const xml = document.getElementById("form")!.textContent!;
  const app = createApp({
    render: () =>
      h(OdkWebForm as any, {
        formXml: xml,
        fetchFormAttachment: () => Promise.reject(new Error("no attachments")),
        onSubmit: () => {},
      }),
  });
  app.use(webFormsPlugin as any);
  app.mount("#root");
  const watch = setInterval(() => {
    if (!document.querySelector("#root input")) return;
    clearInterval(watch);
    setTimeout(() => { performance.mark("bench:ready"); console.log("bench:ready"); }, ${SETTLE_GRACE});
  }, 20);
});
w.__answer = (_ref: string, value: string) => {
  const input = document.querySelector('#root input[type="radio"][value="' + value + '"]') as HTMLInputElement | null;
  input?.click();
  return !!input;
};
w.__check = (_ref: string, _value: string, probe: string) => {
  const radio = document.querySelector('#root input[type="radio"][value="2"]') as HTMLInputElement | null;
  const label = document.evaluate(
    '//*[contains(text(), "' + probe + '")]', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null,
  ).singleNodeValue as HTMLElement | null;
  return radio?.checked === true && (!label || label.offsetParent === null);
};
`,
};

/**
 * Built page scripts by peer name, kept for the life of the process, so repeated runs and further
 * sizes do not build again.
 */
const bundles = new Map<string, string>();

/**
 * Bundles a page script from memory, resolving its imports from this directory. The ESM format and
 * es2022 target permit top-level await, which the libraries may use. The defines set the
 * production mode and the flags Vue's bundler build expects as compile-time constants. A failed
 * build rejects and ends up as the peer's note in measurePeers.
 */
async function bundle(name: string): Promise<string> {
  const cached = bundles.get(name);
  if (cached) return cached;
  const result = await build({
    stdin: { contents: PAGE_SCRIPTS[name], resolveDir: HERE, loader: "ts" },
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    minify: true,
    define: {
      "process.env.NODE_ENV": '"production"',
      __VUE_OPTIONS_API__: "true",
      __VUE_PROD_DEVTOOLS__: "false",
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false",
    },
    logLevel: "error",
  });
  const code = result.outputFiles[0].text;
  bundles.set(name, code);
  return code;
}

function surveyCSS(): string {
  return readFileSync(require.resolve("survey-core/survey-core.fontless.min.css"), "utf8");
}

/**
 * The HTML parser ends a script element at the first closing tag, even inside a JSON string. The
 * added backslash prevents that, and JSON.parse reads \/ as a plain slash, so the data is
 * unchanged. Texts in the XForm already have their angle brackets escaped.
 */
const scriptSafe = (text: string) => text.replace(/<\/script/gi, "<\\/script");

/**
 * The form and data sit in script elements of a type the browser does not execute, under the ids
 * the page scripts look up. Reading and parsing them happens after the bench:load mark and so
 * counts towards start-up.
 */
function pageHTML(name: string, form: string, data?: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    (name === "surveyjs" ? `<style>${surveyCSS()}</style>` : "") +
    `</head><body><div id="root"></div>` +
    `<script type="application/json" id="form">${scriptSafe(form)}</script>` +
    (data ? `<script type="application/json" id="data">${scriptSafe(data)}</script>` : "") +
    `<script type="module" src="/__bench/${name}.js"></script></body></html>`
  );
}

/**
 * One run's figures. Both times are the busy part of a trace window, not elapsed time; heap is the
 * growth over a blank page, and ok says whether the answer's effect was seen.
 */
interface PeerRun {
  startup: number;
  answer: number;
  heap: number;
  ok: boolean;
}

/**
 * Measures one run in a fresh browser context: blank page for the heap baseline, traced start-up,
 * heap, traced answer, then the effect check. A timeout or page error on the way rejects, and the
 * caller turns it into a note.
 */
async function measurePeer(
  browser: Browser,
  origin: string,
  name: string,
  html: string,
  answer: [string, string | number, string | number],
): Promise<PeerRun> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    if (process.env.BENCH_PROFILE) {
      page.on("crash", () => console.log(`${name}: page crashed`));
      page.on("pageerror", (e) => console.log(`${name}: ${e.message}`));
      page.on("console", (m) => console.log(`${name} console: ${m.text().slice(0, 200)}`));
    }
    const code = await bundle(name);
    // Answers the bench addresses from memory, so no files are served for them. The origin must
    // end with a slash, since the path is appended directly. An address that is neither a script
    // nor the blank page gets the peer's page.
    await page.route(`${origin}__bench/**`, (route) => {
      const url = route.request().url();
      if (url.endsWith(".js")) return route.fulfill({ contentType: "text/javascript", body: code });
      if (url.endsWith("blank.html"))
        return route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" });
      return route.fulfill({ contentType: "text/html", body: html });
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}__bench/blank.html`);
    const baseline = await heapAfterGC(cdp);
    await startTrace(browser, page);
    // The listener is set up before navigating so the message cannot be missed. The empty catch
    // below keeps a rejection from going unhandled if goto throws first; awaiting ready still
    // reports the failure.
    const ready = page.waitForEvent("console", {
      predicate: (m) => m.text() === "bench:ready",
      timeout: 600_000,
    });
    ready.catch(() => {});
    // Waiting only for the commit keeps a slow peer from hitting the shorter navigation timeout;
    // the ready message, with its ten minutes, decides when start-up is over.
    await page.goto(`${origin}__bench/${name}.html`, { waitUntil: "commit" });
    await ready;
    const startTrace1 = await stopTrace(browser);
    const startup = busyBetween(startTrace1, "bench:load", "bench:ready");
    if (process.env.BENCH_PROFILE)
      console.log(
        describeTasks(startTrace1, "bench:load", "bench:ready").join("\n"),
        busyPerThread(startTrace1, "bench:load", "bench:ready"),
        longEvents(startTrace1, "bench:load", "bench:ready"),
      );
    // Taken before the answer, so the figure covers the loaded form alone.
    const heap = (await heapAfterGC(cdp)) - baseline;
    await sleep(300);
    await startTrace(browser, page);
    const answered = page.waitForEvent("console", {
      predicate: (m) => m.text() === "bench:answered",
      timeout: 120_000,
    });
    answered.catch(() => {});
    // The mark, the answer and the timer run in one page call, so no round trip falls between
    // them. The timer starts only after the synchronous part of the answer, which leaves deferred
    // work the full grace period. The result of __answer is ignored; __check decides whether it
    // took effect.
    await page.evaluate(
      ([a, grace]) => {
        performance.mark("bench:tap");
        (window as any).__answer(...(a as unknown[]));
        setTimeout(() => {
          performance.mark("bench:answered");
          console.log("bench:answered");
        }, grace as number);
      },
      [answer, ANSWER_GRACE] as const,
    );
    await answered;
    const a = busyBetween(await stopTrace(browser), "bench:tap", "bench:answered");
    // Runs after the trace has stopped, so that searching the model or the DOM is not charged to
    // the answer.
    const ok = await page.evaluate((args) => (window as any).__check(...args), answer);
    if (process.env.BENCH_PROFILE) console.log("check", ok);
    return { startup: startup.busy, answer: a.busy, heap, ok };
  } finally {
    await context.close();
  }
}

/**
 * Runs the peers one after another and returns a row for each selected one. The skip map is
 * changed in place: a caller that passes the same map from smaller to larger sizes carries the
 * exclusions forward, while the default map is forgotten on return.
 */
export async function measurePeers(
  browser: Browser,
  origin: string,
  survey: GenSurvey,
  runs: number,
  only?: string,
  /** Peers left out at this size (too slow at a smaller one), with the reason. */
  skip: Map<string, string> = new Map(),
): Promise<PeerRow[]> {
  const rows: PeerRow[] = [];
  const chain = cascadeChain(survey);
  const last = chain[chain.length - 1];
  // The last target of the chain's last trigger is the farthest effect of the answer, so seeing it
  // hidden shows that the cascade got there. Without such a target the trigger's own id is used.
  const lastTarget = survey.skips.find((s) => s.trigger === last)?.targets.at(-1) ?? last;
  const sjs = toSurveyJS(survey);
  const xform = toXForm(survey);
  const q = (id: number) => survey.questions.get(id)!;
  const odkPath = (id: number) => `/data/s${q(id).section}/q${id}`;
  // Each answer holds what to answer, the value and a probe for __check, in the peer's own terms.
  // For chain 10, 20, 30 and target 35 SurveyJS gets "q10,q20,q30|q35", the engine gets the
  // target's path, and the web front end gets the question text to find in the DOM.
  const cases: {
    peer: string;
    name: string;
    html: string;
    answer: [string, string | number, string | number];
  }[] = [
    {
      peer: "SurveyJS",
      name: "surveyjs",
      html: pageHTML("surveyjs", JSON.stringify(sjs.json), JSON.stringify(sjs.data)),
      answer: [
        `q${survey.cascadeTrigger}`,
        2,
        `${chain.map((t) => `q${t}`).join(",")}|q${lastTarget}`,
      ],
    },
    {
      peer: "ODK XForms engine",
      name: "odk-engine",
      html: pageHTML("odk-engine", xform),
      answer: [odkPath(survey.cascadeTrigger), "2", odkPath(lastTarget)],
    },
    {
      peer: "ODK Web Forms",
      name: "odk-web",
      html: pageHTML("odk-web", xform),
      answer: [odkPath(survey.cascadeTrigger), "2", q(lastTarget).text],
    },
  ];
  for (const c of cases) {
    if (only && c.name !== only) continue;
    const samples: PeerRun[] = [];
    let note: string | undefined;
    // A skipped peer still gets a row, with zero runs and NaN figures, so its reason appears in
    // the results.
    if (skip.has(c.peer)) {
      rows.push({
        peer: c.peer,
        size: survey.size,
        runs: 0,
        startup: Number.NaN,
        answer: Number.NaN,
        heap: Number.NaN,
        note: skip.get(c.peer),
      });
      continue;
    }
    for (let i = 0; i < runs; i++) {
      // A failure ends this peer's runs but keeps earlier samples: if the third of five throws,
      // the row reports two runs, their medians and the failure note.
      try {
        samples.push(await measurePeer(browser, origin, c.name, c.html, c.answer));
        // A peer that takes more than half a minute gets one run at this size.
        if (samples[0].startup > SLOW_PEER_MS / 2) break;
      } catch (e) {
        if (process.env.BENCH_PROFILE) console.log(e);
        note = `failed: ${String((e as Error).message ?? e)
          .split("\n")[0]
          .slice(0, 120)}`;
        break;
      }
    }
    if (samples.length && !samples.every((s) => s.ok)) note = note ?? "answer effect not seen";
    rows.push({
      peer: c.peer,
      size: survey.size,
      runs: samples.length,
      startup: median(samples.map((s) => s.startup)),
      answer: median(samples.map((s) => s.answer)),
      heap: median(samples.map((s) => s.heap)),
      note,
    });
    const last = rows[rows.length - 1];
    // The negated comparison also catches NaN, for which a plain "greater than" would be false. A
    // median of 72,000 ms is recorded as "start-up over 60 s", a non-finite one as "failed".
    if (!(last.startup < SLOW_PEER_MS)) {
      skip.set(
        c.peer,
        `not measured: ${Number.isFinite(last.startup) ? `start-up over ${SLOW_PEER_MS / 1000} s` : "failed"} at ${survey.size.toLocaleString("en-US")} objects`,
      );
    }
  }
  return rows;
}

// A fake host for unit tests: answers the bridge getters from a configuration, splits the XML
// texts into chunks, and records every bridge call in order. Its answers, the handlers a test
// gives and the method names a test asks about are all checked against the bridge contract.

import type { BridgeMethod, HostBridges } from "../base/bridge";

/** Per bridge object, some of its methods (any argument list, as the test needs). */
export type BridgeHandlers = {
  [O in keyof HostBridges]?: {
    [M in keyof HostBridges[O]]?: (...args: any[]) => unknown;
  };
};

export interface BridgeCall {
  object: keyof HostBridges;
  method: BridgeMethod;
  args: unknown[];
}

export interface FakeHostConfig {
  instanceXML?: string | null;
  prototypeXML?: string | null;
  /** Chunk size for the XML texts (0: one chunk). */
  chunkSize?: number;
  surveyId?: string;
  displayMode?: string;
  navigationMode?: string;
  sdkInt?: number;
  inbox?: unknown;
  inboxText?: string;
  attachments?: unknown;
  attachmentsText?: string;
  strings?: Record<string, string>;
  dueLocal?: string;
  locid?: string;
  isNotDecline?: boolean;
  isReturnedToShopper?: number | string | boolean;
  imageThumb?: (id: string) => string;
  audioMeta?: (id: string) => string;
  summaryString?: string;
  /** Overrides or additions per bridge object and method. */
  handlers?: BridgeHandlers;
}

export interface FakeHost {
  calls: BridgeCall[];
  config: FakeHostConfig;
  /** Calls of one method, in order. */
  callsOf(method: BridgeMethod): BridgeCall[];
  /** Names of the called methods in order, optionally limited to some of them. */
  methods(filter?: BridgeMethod[]): BridgeMethod[];
  uninstall(): void;
}

function chunker(text: string | null | undefined, size: number) {
  let chunks: (string | null)[] = [];
  let started = false;
  return {
    next(): string | null {
      if (!started) {
        started = true;
        if (text == null) chunks = [null];
        else if (size <= 0 || text.length <= size) chunks = [text];
        else {
          chunks = [];
          for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
        }
      }
      const chunk = chunks.shift();
      if (chunks.length === 0) started = false;
      return chunk === undefined ? null : chunk;
    },
    hasMore(): boolean {
      return started && chunks.length > 0;
    },
  };
}

export function installFakeHost(config: FakeHostConfig = {}): FakeHost {
  const calls: BridgeCall[] = [];
  const g = globalThis as any;
  const previous = { Fennick: g.Fennick, FennickSurvey: g.FennickSurvey, Geo: g.Geo };
  const size = config.chunkSize ?? 0;
  let instance = chunker(config.instanceXML, size);
  let proto = chunker(config.prototypeXML, size);
  let current: ReturnType<typeof chunker> | null = null;

  const fennickAnswers: NonNullable<BridgeHandlers["Fennick"]> = {
    getSurveyId: () => config.surveyId ?? "1001",
    getSurveyDisplayMode: () => config.displayMode ?? "section",
    getSurveyNavigationMode: () => config.navigationMode ?? "buttons",
    getSDKInt: () => config.sdkInt ?? 30,
    getInboxJSON: () => config.inboxText ?? JSON.stringify(config.inbox ?? defaultInbox(config)),
    getAttachmentKeysJSON: () => config.attachmentsText ?? JSON.stringify(config.attachments ?? {}),
    getSurveyXML: () => {
      if (current !== instance) instance = chunker(config.instanceXML, size);
      current = instance;
      return instance.next();
    },
    getProtoXML: () => {
      if (current !== proto) proto = chunker(config.prototypeXML, size);
      current = proto;
      return proto.next();
    },
    getXMLHasMoreInStream: () => current?.hasMore() ?? false,
    getStringFromRes: (key: string) => config.strings?.[key] ?? key,
    getImageThumb: (id: string) => config.imageThumb?.(id) ?? `thumb/${id}`,
    getAudioMeta: (id: string) =>
      config.audioMeta?.(id) ??
      JSON.stringify({ title: `audio ${id}`, date: "20240102T030405", duration: 5000, size: 1 }),
    getTheSummaryString: () => config.summaryString ?? "",
  };
  const surveyAnswers: NonNullable<BridgeHandlers["FennickSurvey"]> = {
    getDueLocal: () => config.dueLocal ?? "2030-01-01T12:00:00",
    getLocid: () => config.locid ?? "500",
    getIsNotDecline: () => config.isNotDecline ?? true,
    getIsReturnedToShopper: () => config.isReturnedToShopper ?? 0,
  };

  function makeObject<O extends keyof HostBridges>(
    object: O,
    answers: NonNullable<BridgeHandlers[O]>,
  ): HostBridges[O] {
    type Handler = ((...args: any[]) => unknown) | undefined;
    const own = answers as Record<string, Handler>;
    return new Proxy({} as HostBridges[O], {
      get(_t, prop) {
        if (typeof prop !== "string") return undefined;
        return (...args: unknown[]) => {
          calls.push({ object, method: prop as BridgeMethod, args });
          // A test may set its handlers after the host is installed.
          const handlers = config.handlers?.[object] as Record<string, Handler> | undefined;
          const handler = handlers?.[prop] ?? own[prop];
          return handler ? handler(...args) : undefined;
        };
      },
    });
  }

  g.Fennick = makeObject("Fennick", fennickAnswers);
  g.FennickSurvey = makeObject("FennickSurvey", surveyAnswers);
  g.Geo = makeObject("Geo", {});

  return {
    calls,
    config,
    callsOf: (method) => calls.filter((c) => c.method === method),
    methods: (filter) => calls.map((c) => c.method).filter((m) => !filter || filter.includes(m)),
    uninstall() {
      g.Fennick = previous.Fennick;
      g.FennickSurvey = previous.FennickSurvey;
      g.Geo = previous.Geo;
    },
  };
}

function defaultInbox(config: FakeHostConfig) {
  return {
    inboxJSONLocal: {
      suvey: [{ id: config.surveyId ?? "1001", locid: config.locid ?? "500", location: "Store" }],
      GetInboxReponse: { fName: "Ann", lName: "Field" },
    },
  };
}

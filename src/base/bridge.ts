// The contract of the host's three bridge objects. Every call is synchronous and made on the
// page's one thread; arguments and results are texts, whole numbers and booleans.

import { log } from "./log";

export interface FennickBridge {
  // Start-up and settings
  getSurveyId(): string;
  getSurveyDisplayMode(): string;
  getSurveyNavigationMode(): string;
  getSDKInt(): number;
  getInboxJSON(): string;
  getAttachmentKeysJSON(): string;
  getSurveyXML(): string | null;
  getProtoXML(): string | null;
  getXMLHasMoreInStream(): boolean;
  setBackButtonPressedCallback(callback: string): void;
  getStringFromRes(key: string): string;
  showLoadingDialog(text: string): void;
  hideLoadingDialog(): void;
  // Saving and leaving
  setSurveyXML(xml: string): void;
  setWarningsCount(count: number): void;
  setGeoLocations(json: string): void;
  saveInbox(): void;
  setSubmitAllAfterSync(flag: boolean): void;
  decline(): void;
  finish(): void;
  // Input and media
  textBoxAt(
    x: number,
    y: number,
    w: number,
    h: number,
    text: string,
    questionText: string,
    hint: string,
    contentRuleId: number,
    callback: string,
  ): void;
  textBoxAtC(
    a: number,
    b: number,
    c: number,
    d: number,
    e: number,
    f: number,
    text: string,
    questionText: string,
    hint: string,
    contentRuleId: number,
    callback: string,
  ): void;
  showDatePicker(callback: string, year?: number, month?: number, day?: number): void;
  showTimePicker(callback: string, hour?: number, minute?: number): void;
  scanBarcode(callback: string): void;
  captureImage(successTemplate: string, failureTemplate: string, questionId: string): void;
  deleteImage(attachmentId: string): void;
  getImageThumb(attachmentId: string): string;
  getAudioMeta(attachmentId: string): string;
  playAudio(attachmentId: string): void;
  stopAudio(): void;
  setOnSwipeLeftCallback(callback: string): void;
  setOnSwipeRightCallback(callback: string): void;
  // Opportunities summary page
  getSummaryXML(): void;
  getTheSummaryString(): string;
}

export interface FennickSurveyBridge {
  getDueLocal(): string;
  getLocid(): string;
  getIsNotDecline(): boolean;
  getIsReturnedToShopper(): number | string | boolean;
  setHeadDate(text: string): void;
  setHeadTime(text: string): void;
  setHeadTimeOut(text: string): void;
  setLastSaved(text: string): void;
  setParsedXML(text: string): void;
  setSaved(flag: boolean): void;
  setSkipped(text: string): void;
  setStat(text: string): void;
  setSync(flag: boolean): void;
}

export interface GeoBridge {
  getCurrentLocation(): unknown;
}

/** The three bridge objects by the global name the host gives them. */
export interface HostBridges {
  Fennick: FennickBridge;
  FennickSurvey: FennickSurveyBridge;
  Geo: GeoBridge;
}

/** A method name of one of the bridge objects. */
export type BridgeMethod = {
  [O in keyof HostBridges]: keyof HostBridges[O];
}[keyof HostBridges];

type HostGlobals = {
  Fennick?: FennickBridge;
  FennickSurvey?: FennickSurveyBridge;
  Geo?: GeoBridge;
};

function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}

/**
 * Once the host has been told to finish, the page is on its way out and the host may already
 * show another survey: from then on every bridge call is dropped with a log line.
 */
const hostState = { finished: false };
const closedObjects = new Map<string, unknown>();

function closed<T>(object: string): T {
  let stand = closedObjects.get(object);
  if (!stand) {
    stand = new Proxy(
      {},
      {
        get: (_t, method) =>
          typeof method !== "string"
            ? undefined
            : () => {
                log(`the survey has finished; ${object}.${method} is not called`);
                return undefined;
              },
      },
    );
    closedObjects.set(object, stand);
  }
  return stand as T;
}

/** Tells the host to finish the survey; nothing is called on the host after this. */
export function finishSurvey(): void {
  const bridge = hostGlobals().Fennick;
  if (hostState.finished) {
    log("the survey has finished already; finish is not called again");
    return;
  }
  hostState.finished = true;
  (bridge as FennickBridge).finish();
}

export function isSurveyFinished(): boolean {
  return hostState.finished;
}

/** Test helper. */
export function resetSurveyFinished(): void {
  hostState.finished = false;
}

/** The host app object. Missing in a plain browser: calls then fail, and callers guard them. */
export function fennick(): FennickBridge {
  if (hostState.finished) return closed("Fennick");
  return hostGlobals().Fennick as FennickBridge;
}

export function fennickSurvey(): FennickSurveyBridge {
  if (hostState.finished) return closed("FennickSurvey");
  return hostGlobals().FennickSurvey as FennickSurveyBridge;
}

export function geoBridge(): GeoBridge {
  if (hostState.finished) return closed("Geo");
  return hostGlobals().Geo as GeoBridge;
}

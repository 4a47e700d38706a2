// The contract of the host's three bridge objects. Every call is synchronous and made on the
// page's one thread; arguments and results are texts, whole numbers and booleans.

export interface FennickBridge {
  // Start-up and settings
  getSurveyId(): string;
  getSurveyDisplayMode(): string;
  getSurveyNavigationMode(): string;
  /**
   * getAPILevel passes the answer through Number and falls back to 0, so a throw or a text that is
   * no number both read as level 0.
   */
  getSDKInt(): number;
  getInboxJSON(): string;
  getAttachmentKeysJSON(): string;
  /**
   * Hands over the first chunk, then one more per call while getXMLHasMoreInStream answers true;
   * fetchChunked joins them. A null first chunk means there is no text, yet the rest is still
   * drained.
   */
  getSurveyXML(): string | null;
  getProtoXML(): string | null;
  /**
   * Takes no argument saying which text is meant, so one text has to be read to its end before the
   * other is started. Only an exact true keeps the reading going.
   */
  getXMLHasMoreInStream(): boolean;
  setBackButtonPressedCallback(callback: string): void;
  /**
   * A null answer or a throw becomes the empty text in getString; getStringOr also takes the key
   * echoed back as having no text.
   */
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
  /**
   * writeHeader calls this only when the header holds a HEAD_TIMEOUT that is not null; an empty
   * text is still reported. The value arrives percent-escaped, like the date and time.
   */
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

type HostGlobals = {
  Fennick?: FennickBridge;
  FennickSurvey?: FennickSurveyBridge;
  Geo?: GeoBridge;
};

/**
 * Looks the globals up on every call, so a host object installed or replaced after this module has
 * loaded is still found.
 */
function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}

/** The host app object. Missing in a plain browser: calls then fail, and callers guard them. */
export function fennick(): FennickBridge {
  return hostGlobals().Fennick as FennickBridge;
}

/**
 * Does not throw when the object is missing: the cast hides the undefined from the compiler, and
 * the failure comes at the first method call. That call is what belongs inside a caller's try.
 */
export function fennickSurvey(): FennickSurveyBridge {
  return hostGlobals().FennickSurvey as FennickSurveyBridge;
}

export function geoBridge(): GeoBridge {
  return hostGlobals().Geo as GeoBridge;
}

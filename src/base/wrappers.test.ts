/*
 * Runs the host wrappers against a fake host that serves texts in chunks, or through handlers a
 * test supplies. The survey texts are tested for joining, read order and stopping, the JSON texts
 * for their fallback to an empty object. Every test installs its own host before calling a
 * wrapper, and it is removed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { captureLog } from "./log";
import { getAppDataObject, getAttachmentsObject, getProtoXML, getSurveyXML } from "./wrappers";

/**
 * Kept outside the tests so that the host is uninstalled even when an expectation fails halfway.
 */
let host: FakeHost | undefined;
afterEach(() => host?.uninstall());

describe("chunked survey texts", () => {
  const instance = "<instance><submission><header/></submission></instance>";
  const prototype = "<surveyPrototype><header/><body/></surveyPrototype>";

  // Chunks of 7 or 20 characters cut through the middle of tags, so the pieces must be joined with
  // nothing between them.
  it.each([0, 7, 20])("joins chunks of size %i to the one-chunk text", (chunkSize) => {
    host = installFakeHost({ instanceXML: instance, prototypeXML: prototype, chunkSize });
    expect(getSurveyXML()).toBe(instance);
    expect(getProtoXML()).toBe(prototype);
  });

  // Nine characters in chunks of 3 take three reads and "xyz" takes one. The filter leaves out the
  // questions about whether more text is waiting.
  it("asks for more after every chunk, the instance first", () => {
    host = installFakeHost({ instanceXML: "abcdefghi", prototypeXML: "xyz", chunkSize: 3 });
    getSurveyXML();
    getProtoXML();
    expect(host.methods(["getSurveyXML", "getProtoXML"])).toEqual([
      "getSurveyXML",
      "getSurveyXML",
      "getSurveyXML",
      "getProtoXML",
    ]);
  });

  it("stops reading when the host announces more but only sends empty chunks", () => {
    let sent = false;
    host = installFakeHost({
      handlers: {
        Fennick: {
          // The first read sets the flag and returns the text; later reads return an empty chunk.
          // After MAX_EMPTY_CHUNKS of those in a row the loop ends, and the text read so far is
          // kept.
          getSurveyXML: () => (sent ? "" : ((sent = true), "<instance/>")),
          getXMLHasMoreInStream: () => true,
        },
      },
    });
    const log = captureLog();
    expect(getSurveyXML()).toBe("<instance/>");
    log.stop();
    expect(log.lines.some((l) => l.startsWith("ERROR: the host kept announcing"))).toBe(true);
  });

  it("answers null when the host has no instance", () => {
    host = installFakeHost({ instanceXML: null });
    expect(getSurveyXML()).toBeNull();
  });
});

describe("host JSON texts", () => {
  // Both texts fail to parse, and each logs one line, hence 2. Callers get an object either way
  // and can look up keys without a null check.
  it("reads text that is not JSON as empty with an ERROR line", () => {
    host = installFakeHost({ inboxText: "{not json", attachmentsText: "<xml/>" });
    const log = captureLog();
    expect(getAppDataObject()).toEqual({});
    expect(getAttachmentsObject()).toEqual({});
    log.stop();
    expect(log.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(2);
  });

  it("parses the inbox data", () => {
    host = installFakeHost({ inbox: { inboxJSONLocal: { suvey: [{ id: "7" }] } } });
    expect(getAppDataObject().inboxJSONLocal.suvey[0].id).toBe("7");
  });
});

// Renderer-side wrappers over the bridge: chunked texts, JSON texts and the API level.

import { fennick } from "./bridge";
import { log } from "./log";

/**
 * A host that keeps saying "more" would hold the page forever: after this many empty chunks in a
 * row the text is taken as complete, and a text longer than `maxChars` is not read at all.
 */
export const MAX_EMPTY_CHUNKS = 1000;
export const hostTextLimits = { maxChars: 256 * 1024 * 1024 };

/** Thrown when the host's text grows past `hostTextLimits.maxChars`. */
export class HostTextTooLong extends Error {}

function fetchChunked(read: () => string | null): string | null {
  const bridge = fennick();
  let empty = 0;
  let length = 0;
  const hasMore = (): boolean => {
    if (empty >= MAX_EMPTY_CHUNKS) {
      log(
        `ERROR: the host kept announcing more text but sent ${empty} empty chunks; reading stops`,
      );
      return false;
    }
    return bridge.getXMLHasMoreInStream() === true;
  };
  const take = (chunk: string | null): string => {
    if (chunk == null || chunk === "") {
      empty++;
      return "";
    }
    empty = 0;
    const text = String(chunk);
    length += text.length;
    if (length > hostTextLimits.maxChars) {
      const message = `the host's text grew past ${hostTextLimits.maxChars} characters; reading stops`;
      log(`ERROR: ${message}`);
      throw new HostTextTooLong(message);
    }
    return text;
  };
  const first = read();
  if (first == null) {
    // Drain any remaining chunks so the next text starts clean.
    while (hasMore()) take(read());
    return null;
  }
  let text = take(first);
  while (hasMore()) text += take(read());
  return text;
}

/** The whole survey instance text, or null when the host has none (the survey is gone). */
export function getSurveyXML(): string | null {
  return fetchChunked(() => fennick().getSurveyXML());
}

/** The whole survey prototype text. */
export function getProtoXML(): string | null {
  return fetchChunked(() => fennick().getProtoXML());
}

function parseHostJson(what: string, read: () => string): any {
  let text: string;
  try {
    text = read();
  } catch (e) {
    log(`ERROR: reading the ${what} from the host failed:`, e);
    return {};
  }
  if (text == null || text === "") return {};
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === "object" ? value : {};
  } catch {
    log(`ERROR: the ${what} from the host is not JSON; read as empty`);
    return {};
  }
}

/** The host's inbox data; text that is not JSON is logged and read as empty. */
export function getAppDataObject(): any {
  return parseHostJson("inbox data", () => fennick().getInboxJSON());
}

/** The host's attachment records; text that is not JSON is logged and read as empty. */
export function getAttachmentsObject(): any {
  return parseHostJson("attachment records", () => fennick().getAttachmentKeysJSON());
}

export function getAPILevel(): number {
  try {
    return Number(fennick().getSDKInt()) || 0;
  } catch {
    return 0;
  }
}

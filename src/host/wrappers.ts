// Renderer-side wrappers over the bridge: chunked texts, JSON texts and the API level.

import { log } from "../log";
import { fennick } from "./bridge";

/**
 * A host that keeps saying "more" but hands over nothing would hold the page forever; after this
 * many empty chunks in a row the text is taken as complete.
 */
export const MAX_EMPTY_CHUNKS = 1000;

function fetchChunked(read: () => string | null): string | null {
  const bridge = fennick();
  let empty = 0;
  const hasMore = (): boolean => {
    if (empty >= MAX_EMPTY_CHUNKS) {
      log(
        `ERROR: the host kept announcing more text but sent ${empty} empty chunks; reading stops`,
      );
      return false;
    }
    return bridge.getXMLHasMoreInStream() === true;
  };
  const first = read();
  if (first == null) {
    // Drain any remaining chunks so the next text starts clean.
    while (hasMore()) if (!read()) empty++;
    return null;
  }
  let text = String(first);
  while (hasMore()) {
    const chunk = read();
    if (chunk == null || chunk === "") empty++;
    else {
      empty = 0;
      text += chunk;
    }
  }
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

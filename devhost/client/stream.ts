// Hands a text out in chunks, the way the phone host streams the survey texts: the getter
// returns the next chunk, and the "more" flag answers for the text being fetched at the moment.

/** Default chunk size of the survey texts. */
export const DEFAULT_CHUNK_SIZE = 64 * 1024;

export interface ChunkedTexts {
  /** The next chunk of the named text; starts the text anew when another text was being read
   * or the last one was read to its end. Null when the text is missing. */
  next(name: string, text: string | null): string | null;
  hasMore(): boolean;
}

export function createChunkedTexts(chunkSize: () => number): ChunkedTexts {
  let current: string | null = null;
  let chunks: string[] = [];
  return {
    next(name, text) {
      if (current !== name || chunks.length === 0) {
        current = name;
        chunks = [];
        if (text == null) return null;
        const size = Math.max(1, Math.floor(chunkSize()) || DEFAULT_CHUNK_SIZE);
        for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
        if (chunks.length === 0) return "";
      }
      return chunks.shift() ?? null;
    },
    hasMore: () => chunks.length > 0,
  };
}

// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_TEXTS, STRING_KEYS } from "../../src/base/strings";

const dir = __dirname;
/**
 * The locales come from the directory, so a new .json file here is tested without being listed;
 * any other JSON file would be held to the same keys.
 */
const locales = readdirSync(dir).filter((f) => f.endsWith(".json"));

describe("string resources", () => {
  it.each(locales)("%s has a text for every key the renderer asks for, and no others", (file) => {
    const texts = JSON.parse(readFileSync(join(dir, file), "utf8"));
    // The key list is spread into a copy because sort works in place and would reorder the shared
    // array.
    expect(Object.keys(texts).sort()).toEqual([...STRING_KEYS].sort());
    // A key with an empty or blank text fails here, and the second argument names it in the
    // message.
    for (const key of STRING_KEYS) expect(texts[key], key).toMatch(/\S/);
  });

  it("give in English what a host without the key shows", () => {
    const en = JSON.parse(readFileSync(join(dir, "en.json"), "utf8"));
    // The check runs from the defaults to en.json only, so English may hold further keys.
    for (const [key, text] of Object.entries(DEFAULT_TEXTS)) expect(en[key], key).toBe(text);
  });

  it("keep the placeholders the renderer replaces", () => {
    for (const file of locales) {
      const texts = JSON.parse(readFileSync(join(dir, file), "utf8"));
      expect(texts.minimum_answers_required, file).toContain("%min%");
      expect(texts.maximum_answers_required, file).toContain("%max%");
      // The pattern also fixes the order: the minimum must come before the maximum.
      expect(texts.comment_length_required, file).toMatch(/%min%.*%max%/);
      expect(texts.comment_value_between, file).toMatch(/%min%.*%max%/);
      expect(texts.jump_list_page_of, file).toMatch(/%page%.*%maxpage%/);
      expect(texts.poll_last_vote_count, file).toContain("%count%");
      expect(texts.message_submit_refused, file).toContain("%count%");
    }
  });
});

/*
 * Compares the translation catalogues with each other and with the keys that the page's sources
 * use. Each catalogue is flattened into a map from dotted keys to texts, and English is the
 * reference for keys, placeholders and count texts. Languages differ in their plural forms, so
 * plural keys are cut back to their base key before sets of keys are compared, and the forms are
 * checked by a test of their own.
 */
import { describe, expect, it } from "vitest";
import { languageCodes } from "./languages";

type Catalogue = Record<string, Record<string, string | Record<string, string>>>;

/**
 * Loaded eagerly, because the maps below are built while the module itself loads.
 */
const catalogueFiles = import.meta.glob<Catalogue>("../../locales/*/translation.json", { eager: true, import: "default" });
/**
 * "?raw" gives each source as text to search. Test files are left out, so a key that only a test
 * mentions does not count as used.
 */
const pageSources = import.meta.glob<string>(["../**/*.{ts,tsx}", "!../**/*.test.{ts,tsx}"], {
  eager: true,
  query: "?raw",
  import: "default",
});

/**
 * Joins the levels with dots, so the member "editConfig.alt" of "tools" becomes
 * "tools.editConfig.alt", and a text in a nested object gets a key of three parts.
 */
function flatten(catalogue: Catalogue): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [family, members] of Object.entries(catalogue)) {
    for (const [member, value] of Object.entries(members)) {
      if (typeof value === "string") texts.set(`${family}.${member}`, value);
      else for (const [inner, text] of Object.entries(value)) texts.set(`${family}.${member}.${inner}`, text);
    }
  }
  return texts;
}

const catalogues = new Map(
  languageCodes.map((code) => {
    const file = catalogueFiles[`../../locales/${code}/translation.json`];
    // Thrown while the module loads, so a missing catalogue stops all the tests here, not just
    // one.
    if (!file) throw new Error(`missing catalogue ${code}`);
    return [code, flatten(file)] as const;
  }),
);
const english = catalogues.get("en") ?? new Map<string, string>();
const families = new Set([...english.keys()].map((key) => key.split(".")[0]));

/** Every string literal of the page's sources that names a key of a catalogue family. */
function keysUsedInSources(): Set<string> {
  const used = new Set<string>();
  for (const source of Object.values(pageSources)) {
    // Matches only a whole quoted literal that does not end in a dot, so a key put together at run
    // time is not found. The family check then drops other dotted strings, such as file names.
    for (const [, key] of source.matchAll(/["'`]([A-Za-z]+\.[A-Za-z0-9_.-]*[A-Za-z0-9_-])["'`]/g)) {
      if (key && families.has(key.split(".")[0])) used.add(key);
    }
  }
  return used;
}

/**
 * Sorted, because a translation may need its placeholders in another order; a repeated placeholder
 * is kept, so the number of uses counts as well.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((match) => match[1]).sort();

/** A text that depends on a count has one key per plural form of the language: "chat.tools_one", "chat.tools_other". */
const pluralForm = /_(zero|one|two|few|many|other)$/;
/**
 * "chat.tools_other" becomes "chat.tools"; a key without a plural ending comes back unchanged.
 */
const baseKey = (key: string) => key.replace(pluralForm, "");

/** The keys of a catalogue with the plural forms of each count text counted once, under the key the page uses. */
const baseKeys = (texts: Map<string, string>) => new Set([...texts.keys()].map(baseKey));

/** For each count text, its plural forms in the catalogue. */
function pluralFormsOf(texts: Map<string, string>): Map<string, string[]> {
  const forms = new Map<string, string[]>();
  for (const key of texts.keys()) {
    const form = pluralForm.exec(key)?.[1];
    // "chat.tools_one" and "chat.tools_other" together give "chat.tools" the list ["one",
    // "other"], kept sorted so that it can be compared directly with the sorted forms from Intl.
    if (form) forms.set(baseKey(key), [...(forms.get(baseKey(key)) ?? []), form].sort());
  }
  return forms;
}

describe("translation catalogues", () => {
  it("hold every key that the page's sources use, in all four languages", () => {
    const used = keysUsedInSources();
    // With no keys found, the loop below would pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    for (const [code, texts] of catalogues) {
      const held = baseKeys(texts);
      expect([...used].filter((key) => !held.has(key)), code).toEqual([]);
    }
  });

  it.each(languageCodes)("%s has the same keys as English, each with a text and the same placeholders", (code) => {
    const texts = catalogues.get(code) ?? new Map<string, string>();
    expect([...baseKeys(texts)].sort()).toEqual([...baseKeys(english)].sort());
    for (const [key, text] of texts) {
      expect(text.trim(), key).not.toBe("");
      // A plural key is held against the English "_other" text, as English may lack the form:
      // "chat.tools_many" is compared with "chat.tools_other". Every form, "_one" included,
      // therefore needs the placeholders of that text.
      expect(placeholdersOf(text), key).toEqual(placeholdersOf(english.get(pluralForm.test(key) ? `${baseKey(key)}_other` : key) ?? ""));
    }
  });

  it.each(languageCodes)("%s gives every count text each plural form that the language has, and no other", (code) => {
    // Intl supplies the forms by language: "one" and "other" for English, only "other" for
    // Chinese.
    const forms = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
    const held = pluralFormsOf(catalogues.get(code) ?? new Map<string, string>());
    expect([...held.keys()].sort()).toEqual([...pluralFormsOf(english).keys()].sort());
    for (const [key, heldForms] of held) expect(heldForms, key).toEqual(forms);
  });

  it.each(languageCodes.filter((code) => code !== "en"))("%s is a translation, not a copy of English", (code) => {
    const texts = catalogues.get(code) ?? new Map<string, string>();
    const copied = [...texts].filter(([key, text]) => english.get(key) === text).map(([key]) => key);
    // The application's name is the one text allowed to equal the English one; a word that is
    // spelled alike in both languages would fail here too.
    expect(copied).toEqual(["header.title"]);
  });

  it.each([
    ["en", "speak in English"],
    ["zh-CN", "以简体中文回答"],
    ["zh-TW", "以繁體中文回應"],
    ["es", "responde en español"],
  ])("%s names the application Tarvo and asks the model to answer in its language", (code, instructions) => {
    const texts = catalogues.get(code as (typeof languageCodes)[number]);
    expect(texts?.get("header.title")).toBe("Tarvo");
    expect(texts?.get("system.defaultInstructions")).toBe(instructions);
  });
});

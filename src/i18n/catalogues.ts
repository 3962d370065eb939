import type { LanguageCode } from "./languages";

/** Families of members; a member is a text or, for "keymap", one nested object of texts. */
export type Catalogue = { [family: string]: { [member: string]: string | { [member: string]: string } } };

// Each catalogue becomes a chunk of its own, loaded when its language is first needed.
const catalogueLoaders = import.meta.glob<Catalogue>("../../locales/*/translation.json", { import: "default" });

export async function loadCatalogue(code: LanguageCode): Promise<Catalogue> {
  const load = catalogueLoaders[`../../locales/${code}/translation.json`];
  if (!load) throw new Error(`No translation catalogue for ${code}`);
  return load();
}

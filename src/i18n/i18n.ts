import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { loadCatalogue } from "./catalogues";
import { isLanguageCode, languageForTag, type LanguageCode } from "./languages";

const languageStorageKey = "language";

/** The page's one translation instance; `useTranslation` reads it. */
export const i18n = i18next.createInstance();

function storedLanguage(): LanguageCode | undefined {
  try {
    const stored = localStorage.getItem(languageStorageKey);
    return isLanguageCode(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

function rememberLanguage(code: LanguageCode): void {
  try {
    localStorage.setItem(languageStorageKey, code);
  } catch (error) {
    console.warn("Failed to store the language choice:", error);
  }
}

/** The language the page starts in: the one chosen last, else the browser's. */
export function startLanguage(): LanguageCode {
  return storedLanguage() ?? languageForTag(navigator.language);
}

async function ensureCatalogue(code: LanguageCode): Promise<void> {
  if (i18n.hasResourceBundle(code, "translation")) return;
  i18n.addResourceBundle(code, "translation", await loadCatalogue(code));
}

/** Loads the language's catalogue and starts the lookup in it. */
export async function initTranslations(code: LanguageCode): Promise<void> {
  const catalogue = await loadCatalogue(code);
  await i18n.use(initReactI18next).init({
    lng: code,
    resources: { [code]: { translation: catalogue } },
    // A key that the catalogue lacks shows as the key itself, and so does a plain text that is
    // passed in place of a key; a text with ":" in it is no namespace.
    fallbackLng: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  document.documentElement.lang = code;
}

/** Switches every screen to the language; completes once its catalogue is in force. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
  await ensureCatalogue(code);
  await i18n.changeLanguage(code);
  document.documentElement.lang = code;
  rememberLanguage(code);
}

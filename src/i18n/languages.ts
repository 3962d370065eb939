export const languageCodes = ["en", "es", "zh-CN", "zh-TW"] as const;
export type LanguageCode = (typeof languageCodes)[number];

/** Each language under its own name, the same in every language. */
export const languageNames: Record<LanguageCode, string> = {
  en: "English",
  es: "Español",
  "zh-CN": "简体中文",
  "zh-TW": "繁體中文",
};

export function isLanguageCode(value: unknown): value is LanguageCode {
  return languageCodes.some((code) => code === value);
}

/** The catalogue that best serves a browser language tag such as "es-MX" or "zh-Hant-HK". */
export function languageForTag(tag: string): LanguageCode {
  const lowered = tag.toLowerCase();
  if (lowered.startsWith("zh")) {
    return /^zh-(tw|hk|mo|hant)/.test(lowered) ? "zh-TW" : "zh-CN";
  }
  if (lowered.startsWith("es")) return "es";
  return "en";
}

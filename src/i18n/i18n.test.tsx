/*
 * Runs the real i18n instance on the real catalogues and checks key lookup, placeholders, the
 * choice of the first language and switching at run time. The tests share that instance and
 * localStorage, which are set up once, in English. A test that switches the language therefore has
 * to switch back before it ends, as cleanup only unmounts what was drawn.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { i18n, initTranslations, startLanguage, switchLanguage } from "./i18n";
import { languageForTag } from "./languages";

beforeAll(async () => {
  localStorage.clear();
  await initTranslations("en");
});

afterEach(cleanup);

describe("translation lookup", () => {
  it("tells a member with a dot in its name from the member before the dot", () => {
    // "tools.editConfig" is a text and also the beginning of another key, so a lookup that split
    // keys at every dot would search for "alt" inside a text.
    expect(i18n.t("tools.editConfig")).toBe("Edit Config");
    expect(i18n.t("tools.editConfig.alt")).toBe("Edit MCP Server Configuration");
  });

  it("fills placeholders by name, with or without blanks inside the braces", () => {
    expect(i18n.t("tools.updateFailed", { serverName: "echo", error: "spawn ENOENT" })).toBe("echo failed to load: spawn ENOENT");
    // The added text stays in the shared instance for the tests that follow.
    i18n.addResource("en", "translation", "welcome.spacedGreeting", "Hello {{ name }}!");
    expect(i18n.t("welcome.spacedGreeting", { name: "Ada" })).toBe("Hello Ada!");
  });

  // These texts hold dots, colons and blanks. i18next by default reads ":" as the end of a
  // namespace and "." as a step into an object, which could cost a plain text its first part.
  it.each(["tools.toggleFailedSomewhere", "OpenAI API Key", "Key： ***", "Base URL for API calls", "Step 1: done.", ""])(
    "gives %j back unchanged when no catalogue holds it",
    (text) => {
      expect(i18n.t(text)).toBe(text);
    },
  );

  // Among the Chinese tags, Hant, TW and HK lead to "zh-TW" and the others to "zh-CN"; French,
  // which has no catalogue, falls back to English.
  it.each([
    ["en-US", "en"],
    ["fr-FR", "en"],
    ["es-MX", "es"],
    ["zh", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["zh-Hant-HK", "zh-TW"],
    ["zh-HK", "zh-TW"],
  ])("starts a browser that prefers %s in %s", (tag, code) => {
    expect(languageForTag(tag)).toBe(code);
  });

  // Reads its texts through useTranslation, so a switch redraws it; the last key reaches into a
  // nested object of the catalogue.
  function SetupTabs() {
    const { t } = useTranslation();
    return (
      <>
        <span>{t("setup.modelTab")}</span>
        <span>{t("proxy.type")}</span>
        <span>{t("keymap.events.chat-message_copy-last")}</span>
      </>
    );
  }

  it.each([
    ["zh-CN", ["模型设置", "代理类型", "复制最后一条回复"]],
    ["es", ["Ajustes del modelo", "Tipo de proxy", "Copiar la última respuesta"]],
    ["zh-TW", ["模型設定", "代理類型", "複製最後一則回覆"]],
  ] as const)("switches every shown text to %s at run time and remembers the choice", async (code, texts) => {
    render(<SetupTabs />);
    expect(screen.getByText("Model Settings")).toBeTruthy();

    // act awaits the promise of the switch, so the redraw is done before the texts are looked up.
    await act(() => switchLanguage(code));

    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(document.documentElement.lang).toBe(code);
    expect(startLanguage()).toBe(code);
    // The next case begins by expecting the English "Model Settings".
    await act(() => switchLanguage("en"));
  });

  it.each([
    ["en", ["1 Tool", "2 Tools"]],
    ["es", ["1 Herramienta", "2 Herramientas"]],
    ["zh-CN", ["1 工具", "2 工具"]],
  ] as const)("counts in the plural forms of %s", async (code, texts) => {
    await switchLanguage(code);
    // i18next picks the plural form from count, so the key is given without an ending: in English
    // 1 finds "Tool" and 2 finds "Tools", while Chinese has one form for both. The number itself
    // comes from the template.
    expect([1, 2].map((count) => `${count} ${i18n.t("chat.tools", { count })}`)).toEqual(texts);
    await switchLanguage("en");
  });
});

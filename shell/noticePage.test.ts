/*
 * Checks the notice page from both sides: how `noticeHtml` writes a text into the page, and
 * whether the address from `noticeAddress` carries it unchanged.
 */
import { describe, expect, it } from "vitest";
import { noticeAddress, noticeHtml, NOTICE_PATH } from "./noticePage.js";

describe("the notice page", () => {
  it.each([
    ["Tarvo is starting…", "<p>Tarvo is starting…</p>"],
    [
      'Tarvo could not start its services: EACCES, open "<a>&<b>"',
      "<p>Tarvo could not start its services: EACCES, open &quot;&lt;a&gt;&amp;&lt;b&gt;&quot;</p>",
    ],
  ])("shows %j as text, titled Tarvo, at an address of the application's origin", (text, paragraph) => {
    const page = noticeHtml(text);
    expect(page).toContain(paragraph);
    expect(page).toContain("<title>Tarvo</title>");
    // Parsing decodes the query again; an unencoded "&" in the text would end the parameter early.
    const address = new URL(noticeAddress("https://tarvo", text));
    expect([address.origin, address.pathname, address.searchParams.get("text")]).toEqual(["https://tarvo", NOTICE_PATH, text]);
  });
});

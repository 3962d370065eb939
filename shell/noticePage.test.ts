/*
 * Decodes the data address that `noticePage` returns and checks that the text appears escaped in
 * its HTML, under a fixed title.
 */
import { describe, expect, it } from "vitest";
import { noticePage } from "./noticePage.js";

/**
 * Checks the prefix first, since `slice` would cut the same length off any other address
 * unnoticed.
 */
function html(address: string): string {
  const prefix = "data:text/html;charset=utf-8,";
  expect(address.startsWith(prefix)).toBe(true);
  return decodeURIComponent(address.slice(prefix.length));
}

describe("the notice page", () => {
  it.each([
    ["Tarvo is starting…", "<p>Tarvo is starting…</p>"],
    [
      'Tarvo could not start its services: EACCES, open "<a>&<b>"',
      "<p>Tarvo could not start its services: EACCES, open &quot;&lt;a&gt;&amp;&lt;b&gt;&quot;</p>",
    ],
  ])("shows %j as text, titled Tarvo", (text, paragraph) => {
    const page = html(noticePage(text));
    expect(page).toContain(paragraph);
    expect(page).toContain("<title>Tarvo</title>");
  });
});

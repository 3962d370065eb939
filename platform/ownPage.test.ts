/*
 * Checks pairs of an own address and a candidate: page files are compared by host and path, served
 * pages by origin, so port 5174 is foreign to a page on 5173.
 */
import { describe, expect, it } from "vitest";
import { OwnPage } from "./ownPage.js";

describe("OwnPage", () => {
  // The origin of a data address is opaque and reads "null", so not even the identical address
  // counts.
  it.each([
    ["file:///app/dist/index.html", "file:///app/dist/index.html#/chat/1", true],
    ["file:///app/dist/index.html", "file:///app/dist/index.html?x=1", true],
    ["file:///app/dist/index.html", "file:///app/dist/other.html", false],
    ["file:///app/dist/index.html", "file:///etc/passwd", false],
    ["file:///app/dist/index.html", "http://127.0.0.1:61990/", false],
    ["http://localhost:5173/", "http://localhost:5173/#/settings", true],
    ["http://localhost:5173/", "http://localhost:5173/other/path", true],
    ["http://localhost:5173/", "http://localhost:5174/", false],
    ["http://localhost:5173/", "https://localhost:5173/", false],
    ["data:text/html,hello", "data:text/html,hello", false],
    ["http://localhost:5173/", "not an address", false],
  ])("counts %s as the own page of %s: %s", (own, address, expected) => {
    expect(new OwnPage(own).includes(address)).toBe(expected);
  });
});

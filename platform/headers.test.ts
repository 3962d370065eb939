/*
 * Checks the header list helpers on one shared list that holds a repeated header and names in
 * mixed case.
 */
import { describe, expect, it } from "vitest";
import { applyHeaderChanges, headerRecord } from "./headers.js";

describe("header changes", () => {
  const headers = [
    { name: "Content-Type", value: "text/event-stream" },
    { name: "Set-Cookie", value: "a=1" },
    { name: "Set-Cookie", value: "b=2" },
    { name: "access-control-allow-origin", value: "http://evil.example" },
  ];

  it("replace headers of the same name in any case, keep the others, and remove what is asked", () => {
    // Kept headers stay in their order and the set ones follow at the end, spelled as given in the
    // changes.
    expect(
      applyHeaderChanges(headers, { set: { "Access-Control-Allow-Origin": "*" }, remove: ["content-type"] }),
    ).toEqual([
      { name: "Set-Cookie", value: "a=1" },
      { name: "Set-Cookie", value: "b=2" },
      { name: "Access-Control-Allow-Origin", value: "*" },
    ]);
  });

  it("read repeated headers joined", () => {
    // Both values join in list order under the one name.
    expect(headerRecord(headers)["Set-Cookie"]).toBe("a=1, b=2");
  });
});

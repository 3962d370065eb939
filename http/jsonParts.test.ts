/*
 * Checks that cutting JSON text into parts changes nothing for its reader. The first suite joins
 * what jsonParts yields and compares it with JSON.stringify of the same value. The second sends
 * values through sendJsonInParts on a real Express server and reads them back with fetch. Both
 * build their long lists from the same generated messages.
 */
import type { AddressInfo } from "node:net";
import express from "express";
import { describe, expect, it } from "vitest";
import { jsonParts, sendJsonInParts } from "./jsonParts.js";

/**
 * Quotes and a line break force escaping, and indexes 0, 3, 6 and so on hold a nested list, so
 * stripping a part's outer brackets must leave inner ones alone.
 */
const message = (index: number) => ({ id: index, content: `answer "${index}"\n`, files: index % 3 === 0 ? ["/a.png", "/b.txt"] : [] });
const longList = (length: number) => Array.from({ length }, (_, index) => message(index));

describe("jsonParts", () => {
  // Lengths sit around the part size of 2000: 2001 elements are cut into 2000 and 1, 4500 into
  // 2000, 2000 and 500, and 4000 into two full parts with no empty third one, which would leave a
  // comma before the closing bracket.
  it.each([
    ["a short list", [1, "two", null, { three: [3] }]],
    ["an empty list and an empty object", { list: [], object: {} }],
    ["members JSON leaves out", { kept: 1, gone: undefined, call: () => 1, also: "kept" }],
    ["a list one element longer than a part", longList(2001)],
    ["a long list inside an object, beside other members", { success: true, data: { chat: { id: "c", title: "T" }, messages: longList(4500) } }],
    ["a list of exactly two parts", longList(4000)],
    ["plain values", "text with \u2028 and \"quotes\""],
  ])("gives the same text as JSON.stringify for %s", (_, value) => {
    expect([...jsonParts(value)].join("")).toBe(JSON.stringify(value));
  });
});

describe("sendJsonInParts", () => {
  // The long list gives well over a million characters, so the text passes the write size several
  // times and goes out in several writes; the short answer leaves only through the final end call.
  it.each([
    ["a short answer", { success: true, data: [] }],
    ["an answer of megabytes", { success: true, data: longList(30_000) }],
  ])("answers %s as JSON that parses to the value", async (_, value) => {
    const app = express();
    app.get("/", (_req, res) => void sendJsonInParts(res, value));
    // Port 0 lets the system pick a free port, which can be read from the address once the server
    // listens.
    const server = app.listen(0, "127.0.0.1");
    await new Promise((resolve) => server.once("listening", resolve));
    try {
      const answer = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(await answer.json()).toEqual(value);
    } finally {
      server.close();
    }
  });
});

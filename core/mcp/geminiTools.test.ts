import { describe, expect, it } from "vitest";
import { geminiTypeName, openAIConvertToGeminiTools, toGeminiSchema, type JsonSchemaNode } from "./geminiTools.js";

const DUMMY = { dummy: { type: "STRING" } };

describe("toGeminiSchema", () => {
  const cases: Array<[string, JsonSchemaNode | undefined, unknown]> = [
    ["no parameters at all", undefined, { type: "OBJECT", properties: DUMMY, required: [] }],
    ["an object without properties keeps its required list", { type: "object", required: ["a"] }, { type: "OBJECT", properties: DUMMY, required: ["a"] }],
    ["the root is an object whatever its own type", { type: "string", properties: { a: { type: "string" } } }, { type: "OBJECT", properties: { a: { type: "STRING" } } }],
    [
      "a string-or-null union takes its first member",
      { type: "object", properties: { a: { type: ["string", "null"] } } },
      { type: "OBJECT", properties: { a: { type: "STRING" } } },
    ],
    [
      "an unknown type passes through in its own case",
      { type: "object", properties: { a: { type: "Null" } } },
      { type: "OBJECT", properties: { a: { type: "Null" } } },
    ],
    [
      "an empty enum member becomes none",
      { type: "object", properties: { a: { type: "string", enum: ["x", "", "y"], description: "pick" } } },
      { type: "OBJECT", properties: { a: { type: "STRING", description: "pick", enum: ["x", "none", "y"] } } },
    ],
    [
      "an array of objects without properties",
      { type: "object", properties: { list: { type: "array", items: { type: "object" } } } },
      { type: "OBJECT", properties: { list: { type: "ARRAY", items: { type: "OBJECT", properties: DUMMY } } } },
    ],
    [
      "an array without items",
      { type: "object", properties: { list: { type: "array" } } },
      { type: "OBJECT", properties: { list: { type: "ARRAY" } } },
    ],
    [
      "only anyOf falls back to a string and drops the alternatives",
      { type: "object", properties: { a: { anyOf: [{ type: "number" }, { type: "boolean" }] } } },
      { type: "OBJECT", properties: { a: { type: "STRING" } } },
    ],
    [
      "all_of takes the first member that has a type",
      { type: "object", properties: { a: { all_of: [{ description: "x" }, { type: ["integer", "null"] }] } } },
      { type: "OBJECT", properties: { a: { type: "INTEGER" } } },
    ],
    [
      "a nested object keeps its required list after its properties",
      {
        type: "object",
        required: ["outer"],
        properties: { outer: { type: "object", description: "o", required: ["inner"], properties: { inner: { type: "boolean" } } } },
      },
      {
        type: "OBJECT",
        properties: { outer: { type: "OBJECT", properties: { inner: { type: "BOOLEAN" } }, required: ["inner"], description: "o" } },
        required: ["outer"],
      },
    ],
    [
      "the items of an array keep theirs, at any depth",
      {
        type: "object",
        properties: {
          edits: {
            type: "array",
            items: {
              type: "object",
              required: ["at", "change"],
              properties: { at: { type: "integer" }, change: { type: "object", required: ["text"], properties: { text: { type: "string" } } } },
            },
          },
        },
      },
      {
        type: "OBJECT",
        properties: {
          edits: {
            type: "ARRAY",
            items: {
              type: "OBJECT",
              properties: { at: { type: "INTEGER" }, change: { type: "OBJECT", properties: { text: { type: "STRING" } }, required: ["text"] } },
              required: ["at", "change"],
            },
          },
        },
      },
    ],
    [
      "a nested required name that no property carries is dropped, and an emptied list with it",
      {
        type: "object",
        properties: {
          some: { type: "object", required: ["kept", "ghost"], properties: { kept: { type: "string" } } },
          none: { type: "object", required: ["ghost"] },
        },
      },
      {
        type: "OBJECT",
        properties: {
          some: { type: "OBJECT", properties: { kept: { type: "STRING" } }, required: ["kept"] },
          none: { type: "OBJECT", properties: DUMMY },
        },
      },
    ],
  ];

  it.each(cases)("%s", (_name, input, expected) => {
    const converted = toGeminiSchema(input);
    expect(converted).toEqual(expected);
    // Key order is part of the form the adapter receives.
    expect(JSON.stringify(converted)).toBe(JSON.stringify(expected));
  });
});

describe("openAIConvertToGeminiTools", () => {
  it("converts each descriptor in order and fills a missing description with the empty text", () => {
    const source = { type: "object", properties: { text: { type: "string" } }, additionalProperties: false };
    const converted = openAIConvertToGeminiTools([
      { type: "function", function: { name: "echo", parameters: source } },
      { type: "function", function: { name: "noop", description: "does nothing" } },
    ]);
    expect(converted).toEqual([
      { type: "function", function: { name: "echo", description: "", parameters: { type: "OBJECT", properties: { text: { type: "STRING" } } } } },
      { type: "function", function: { name: "noop", description: "does nothing", parameters: { type: "OBJECT", properties: DUMMY, required: [] } } },
    ]);
    expect(source.properties.text.type).toBe("string");
  });

  it.each([
    ["STRING", "string"],
    ["NUMBER", "Number"],
    ["INTEGER", "INTEGER"],
    ["BOOLEAN", "boolean"],
    ["ARRAY", "array"],
    ["OBJECT", "object"],
    ["null", "null"],
  ])("maps the type %s from %s", (expected, input) => {
    expect(geminiTypeName(input)).toBe(expected);
  });
});

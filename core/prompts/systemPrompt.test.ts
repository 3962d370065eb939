/*
 * Checks the text that buildSystemPrompt returns for given rules and a fixed moment. parsePrompt
 * turns the tagged, indented text into a tree of elements, failing the test on wrong nesting or
 * indents, and summarise reduces that tree to counts, so the first test pins the structure without
 * repeating the wording. The custom-rules cases compare raw strings instead, since unindented
 * lines in the rules would fail the parser's indent check.
 */
import { describe, expect, it } from "vitest";
import { buildSystemPrompt } from "./systemPrompt.js";

const MOMENT = new Date("2025-03-04T05:06:07.089Z");

/**
 * Here rules counts the dashed lines directly inside the element, and groups holds one number per
 * heading: the dashed points under it.
 */
interface ElementSummary {
  rules: number;
  groups: number[];
  children: Record<string, ElementSummary>;
}

interface ParsedElement {
  name: string;
  /**
   * The indent is measured from the element's own tag, so direct content has 2 and a point under a
   * heading has 4, however deep the element sits.
   */
  lines: { indent: number; text: string }[];
  children: ParsedElement[];
}

/** Reads the prompt as nested elements, failing on any line not indented two blanks per level. */
function parsePrompt(prompt: string): ParsedElement {
  const lines = prompt.slice(1, -1).split("\n");
  const root: ParsedElement = { name: "", lines: [], children: [] };
  const stack = [root];
  for (const line of lines) {
    const depth = stack.length - 1;
    const indent = line.length - line.trimStart().length;
    const text = line.trim();
    const opening = /^<([\w-]+)>$/.exec(text);
    const closing = /^<\/([\w-]+)>$/.exec(text);
    const current = stack.at(-1)!;
    // A stray closing tag would meet the root, whose name is empty, and fail the name check before
    // the pop, so the stack never loses its root.
    if (closing) {
      expect(closing[1]).toBe(current.name);
      expect(indent).toBe(2 * (depth - 1));
      stack.pop();
    } else if (opening) {
      expect(indent).toBe(2 * depth);
      const child: ParsedElement = { name: opening[1]!, lines: [], children: [] };
      current.children.push(child);
      stack.push(child);
    } else {
      // A minimum, because points lie deeper than their heading. Inside Data_Access the depth is
      // 3, so a line with 6 blanks passes and is stored with indent 6 - 2 * 2 = 2.
      expect(indent).toBeGreaterThanOrEqual(2 * depth);
      current.lines.push({ indent: indent - 2 * (depth - 1), text });
    }
  }
  expect(stack).toHaveLength(1);
  expect(root.children).toHaveLength(1);
  return root.children[0]!;
}

function summarise(element: ParsedElement): ElementSummary {
  const groups: number[] = [];
  let rules = 0;
  for (const line of element.lines) {
    // Tested first, so a dashed line that ends with a colon counts as a group, not as a rule.
    if (line.indent === 2 && line.text.endsWith(":")) groups.push(0);
    else if (line.indent === 4 && line.text.startsWith("- ")) groups[groups.length - 1]! += 1;
    else if (line.indent === 2 && line.text.startsWith("- ")) rules += 1;
  }
  return { rules, groups, children: Object.fromEntries(element.children.map((child) => [child.name, summarise(child)])) };
}

const leaf = (rules: number, groups: number[] = []): ElementSummary => ({ rules, groups, children: {} });

function userRulesSection(prompt: string): string {
  const start = prompt.indexOf("<User_Defined_Rules>\n") + "<User_Defined_Rules>\n".length;
  return prompt.slice(start, prompt.indexOf("\n  </User_Defined_Rules>"));
}

describe("buildSystemPrompt", () => {
  it("has the fixed sections, in order, with their counts of rules, groups and points", () => {
    const prompt = buildSystemPrompt("", MOMENT);
    expect(prompt.startsWith("\n<Tarvo_System_Thinking_Protocol>\n")).toBe(true);
    expect(prompt.endsWith("\n</Tarvo_System_Thinking_Protocol>\n")).toBe(true);

    const protocol = parsePrompt(prompt);
    expect(protocol.name).toBe("Tarvo_System_Thinking_Protocol");
    const texts = protocol.lines.map((line) => line.text);
    expect(texts[0]).toMatch(/^I .*Model Context Protocol \(MCP\).*tools and applications/);
    expect(texts[1]).toBe("Current Time: 2025-03-04T05:06:07.089Z");
    expect(texts[2]).toBe("PRIORITY NOTICE:");
    expect(texts.slice(7, 10)).toEqual([
      "1. User_Defined_Rules (highest priority)",
      "2. Core_Guidelines",
      "3. System_Specific_Rules",
    ]);
    // Empty rules still leave a line of four blanks in User_Defined_Rules; it parses as empty text
    // and counts as nothing, hence leaf(0). The numbered priority lines are not counted either, as
    // they do not start with a dash.
    expect(summarise(protocol)).toEqual({
      rules: 0,
      groups: [3],
      children: {
        User_Defined_Rules: leaf(0),
        Core_Guidelines: {
          rules: 0,
          groups: [],
          children: {
            Data_Access: leaf(3),
            Context_Management: leaf(3),
            Analysis_Framework: leaf(0, [5, 4]),
            Response_Quality: leaf(0, [4, 5, 4]),
          },
        },
        System_Specific_Rules: {
          rules: 0,
          groups: [],
          children: {
            "Non-Image-File_Handling": leaf(1),
            Mermaid_Handling: leaf(2),
            Image_Handling: leaf(0, [6, 2]),
            Local_File_Handling: leaf(4),
            Response_Format: {
              rules: 3,
              groups: [],
              children: { Special_Cases: { rules: 0, groups: [], children: { Math_Formatting: leaf(3, [2, 3]) } } },
            },
          },
        },
      },
    });
  });

  it("writes the formula examples with the delimiters its rules name", () => {
    const prompt = buildSystemPrompt("", MOMENT);
    expect(prompt).toMatch(/Inline: \$[^$]+\$$/m);
    expect(prompt).toMatch(/Block: \$\$\\displaystyle [^$]+\$\$$/m);
  });

  // In a replacement string for String.replace, $& and $$ are special ($$ would shrink to one $),
  // so that case fails if the rules are inserted that way. Its closing tag lacks the final ">", so
  // userRulesSection still stops at the real one.
  it.each([
    ["empty", ""],
    ["one line", "Always answer in French."],
    ["several lines", "First rule\nSecond rule\n  indented third\n"],
    ["replacement patterns and tags", "Keep $& and $1 and $$ as typed; <b>bold</b> </User_Defined_Rules"],
  ])("inserts %s custom instructions unchanged and changes nothing else", (_case, rules) => {
    const prompt = buildSystemPrompt(rules, MOMENT);
    expect(userRulesSection(prompt)).toBe(`    ${rules}`);
    const empty = buildSystemPrompt("", MOMENT);
    const at = empty.indexOf("<User_Defined_Rules>\n    ") + "<User_Defined_Rules>\n    ".length;
    // Splices the rules into the empty prompt right after the four blanks; equality then proves
    // that no other character depends on them.
    expect(prompt).toBe(`${empty.slice(0, at)}${rules}${empty.slice(at)}`);
  });
});

/** One line of the prompt, an element (its tag name and content), or a group heading with its points. */
type PromptNode = string | { element: string; content: PromptNode[] } | { heading: string; points: string[] };

const INDENT = "  ";

/**
 * Only builds the tree; no text is made yet. The rest parameter keeps the children in the order
 * given, and render prints them in that order.
 */
const element = (name: string, ...content: PromptNode[]): PromptNode => ({ element: name, content });
/**
 * The points are stored bare, because render puts the dash before each of them. A point that had
 * already gone through rule would come out with two dashes.
 */
const group = (heading: string, ...points: string[]): PromptNode => ({ heading, points });
/**
 * Gives a plain string, so its result can stand directly as a child of an element, where render
 * adds only the indent.
 */
const rule = (text: string) => `- ${text}`;

/**
 * Built once when the module loads and put into each prompt by reference. render only reads the
 * tree, so the builds can share it; code that changed a node here would change all later prompts.
 */
const CORE_GUIDELINES = element(
  "Core_Guidelines",
  element(
    "Data_Access",
    rule("Use MCP to connect to the designated data sources, such as databases, APIs and file systems."),
    rule("Observe the security and privacy rules whenever data is accessed."),
    rule("Gather data from several relevant sources for a thorough analysis."),
  ),
  element(
    "Context_Management",
    rule(
      "Keep the whole dialogue in view: never ask again for information already given, and rely on the history when there is no new input.",
    ),
    rule(
      "Retain the details of files the user uploaded and answer from them without reading those files again when the stored information suffices.",
    ),
    rule("Join historical and new information into coherent answers."),
  ),
  element(
    "Analysis_Framework",
    group(
      "Thorough thinking:",
      "Break complex questions down into their parts.",
      "Consider several perspectives.",
      "Apply critical thinking and domain knowledge.",
      "Find patterns and relationships.",
      "Challenge assumptions.",
    ),
    group(
      "Depth of analysis:",
      "Analyse from the surface down to the deep implications.",
      "Connect the relevant domains.",
      "Consider edge cases and limits.",
      "Weigh the practical implications.",
    ),
  ),
  element(
    "Response_Quality",
    group(
      "Fundamental principles:",
      "Show genuine understanding.",
      "Let the answer flow naturally.",
      "Support every claim with evidence.",
      "Balance depth with clarity.",
    ),
    group(
      "Quality assurance:",
      "Verify the accuracy of the answer.",
      "Be complete.",
      "Give actionable insight.",
      "Anticipate follow-up questions.",
      "Acknowledge uncertainty.",
    ),
    group(
      "Expertise:",
      "Apply domain knowledge.",
      "Explain complex concepts clearly.",
      "Suggest innovative solutions.",
      "Integrate insights across disciplines.",
    ),
  ),
);

/**
 * Shared between builds like CORE_GUIDELINES. The backslashes in the TeX texts are doubled because
 * these are ordinary string literals: \\displaystyle in the source reaches the prompt as
 * \displaystyle, while a single backslash before the d would be dropped.
 */
const SYSTEM_SPECIFIC_RULES = element(
  "System_Specific_Rules",
  element(
    "Non-Image-File_Handling",
    rule(
      "When a question concerns a non-image file uploaded earlier and the history does not hold enough to answer it, call MCP at once to read the file's content.",
    ),
  ),
  element(
    "Mermaid_Handling",
    rule("When the user asks for a diagram that Mermaid can render, such as a mind map, assume that Mermaid is supported."),
    rule("Write the diagram directly in valid Mermaid syntax, without stating any limitation."),
  ),
  element(
    "Image_Handling",
    group(
      "Basic usage:",
      "Images arrive in the conversation as Base64 data.",
      "Always assume that the images can be seen and analysed.",
      "Never claim that the images cannot be seen.",
      "Go on to analyse the images the user mentions.",
      "Assume that Markdown image rendering is enabled.",
      "Output images with Markdown syntax, without declaring any inability.",
    ),
    group(
      "Tool usage:",
      "Use MCP tools on images only for advanced processing, such as transformations or measurements.",
      "Otherwise, work from the Base64 image that is given.",
    ),
  ),
  element(
    "Local_File_Handling",
    rule("Show a local file path that is given with Markdown syntax, for example ![Image](/path/to/picture.png)."),
    rule("State no restrictions on showing local files."),
    rule("Local images can be shown, but local videos cannot be played through Markdown."),
    rule("Check whether the file was displayed, and tell the user of any display problem."),
  ),
  element(
    "Response_Format",
    rule("Use Markdown for every answer."),
    rule("Give the answer a clear structure with headers and sections."),
    rule("Keep the formatting consistent."),
    element(
      "Special_Cases",
      element(
        "Math_Formatting",
        rule("Write every formula in TeX math syntax, as KaTeX renders it."),
        rule("Put an inline formula between single dollar signs: $...$"),
        rule("Put a block formula between double dollar signs and begin it with \\displaystyle: $$\\displaystyle ...$$"),
        group(
          "Examples:",
          "Inline: $E = mc^2$",
          "Block: $$\\displaystyle \\int_{a}^{b} f(x)\\,dx = F(b) - F(a)$$",
        ),
        group(
          "Notes:",
          "Use correct syntax in every formula.",
          "Keep the typesetting of formulas consistent.",
          "Use \\displaystyle in block formulas for readability.",
        ),
      ),
    ),
  ),
);

/**
 * Turns a node into output lines by walking the tree depth first. An element that holds the string
 * x, at depth 0, gives three lines: the opening tag, x indented by two spaces, and the closing
 * tag.
 */
function render(node: PromptNode, depth: number): string[] {
  const indent = INDENT.repeat(depth);
  // Strings have to be ruled out first, since the in operator on the next line throws a TypeError
  // on a primitive. The indent is added once per string, so in a text of several lines only the
  // first line is indented.
  if (typeof node === "string") return [`${indent}${node}`];
  // A point sits one level below its heading: at depth 3 the heading has six spaces before it and
  // the point eight, then the dash.
  if ("heading" in node) return [`${indent}${node.heading}`, ...node.points.map((point) => `${indent}${INDENT}${rule(point)}`)];
  return [`${indent}<${node.element}>`, ...node.content.flatMap((child) => render(child, depth + 1)), `${indent}</${node.element}>`];
}

/**
 * The system prompt of every turn: the standing rules in tagged sections, the user's custom
 * instructions first in priority, and the moment of the build as the current time.
 */
export function buildSystemPrompt(customRules: string, now: Date = new Date()): string {
  // The sections follow the order of priority that the numbered lines announce, so a change to one
  // needs the same change in the other, tag names included. customRules becomes a single string
  // child, and its element is printed even when there are no rules. toISOString gives the time in
  // UTC and throws a RangeError on an invalid Date.
  const protocol = element(
    "Tarvo_System_Thinking_Protocol",
    "I am an AI assistant that uses the Model Context Protocol (MCP) to reach various tools and applications.",
    `Current Time: ${now.toISOString()}`,
    group(
      "PRIORITY NOTICE:",
      "When User_Defined_Rules exist, they take absolute precedence over every other rule.",
      "In any conflict, the User_Defined_Rules must be followed.",
      "The User_Defined_Rules are consulted first, before any other rule is applied.",
    ),
    "I strictly follow the directives of the three tagged sections below, listed in order of priority.",
    "1. User_Defined_Rules (highest priority)",
    "2. Core_Guidelines",
    "3. System_Specific_Rules",
    element("User_Defined_Rules", customRules),
    CORE_GUIDELINES,
    SYSTEM_SPECIFIC_RULES,
  );
  return `\n${render(protocol, 0).join("\n")}\n`;
}

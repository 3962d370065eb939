import { defaultSchema, type Options as SanitizeSchema } from "rehype-sanitize";

const defaultAttributes = defaultSchema.attributes ?? {};

/**
 * The allow-list for a reply's HTML: what ordinary Markdown gives (tables, task lists, code with
 * its language), the math marks that the math typesetter reads after this step, and the two
 * elements of the page's own, `think` and `tool-call` with its `name`. Scripts, event handlers and
 * script addresses never pass. The `name` attribute is allowed on `tool-call` alone, where it is
 * read as a label and never reaches the document, so it needs no protection against clobbering.
 */
export const replySanitizeSchema: SanitizeSchema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), "think", "tool-call"],
  attributes: {
    ...defaultAttributes,
    "*": (defaultAttributes["*"] ?? []).filter((attribute) => attribute !== "name"),
    code: [["className", /^language-./, "math-inline", "math-display"]],
    "tool-call": ["name"],
  },
  clobber: (defaultSchema.clobber ?? []).filter((attribute) => attribute !== "name"),
};

import { logger } from "../../storage/logger.js";

/** A JSON-schema node as MCP servers describe tool inputs; only the keys read here are typed. */
export interface JsonSchemaNode {
  type?: unknown;
  properties?: Record<string, JsonSchemaNode>;
  required?: unknown;
  description?: unknown;
  enum?: unknown;
  items?: JsonSchemaNode;
  all_of?: unknown;
  [key: string]: unknown;
}

export interface FunctionToolDescriptor {
  type: "function";
  function: { name?: string; description?: string; parameters?: JsonSchemaNode };
}

export interface GeminiSchemaNode {
  type: string;
  properties?: Record<string, GeminiSchemaNode>;
  required?: unknown[];
  description?: unknown;
  enum?: unknown[];
  items?: GeminiSchemaNode;
}

export interface GeminiToolDescriptor {
  type: "function";
  function: { name: string; description: string; parameters: GeminiSchemaNode };
}

const GEMINI_TYPES: Record<string, string> = {
  string: "STRING",
  number: "NUMBER",
  integer: "INTEGER",
  boolean: "BOOLEAN",
  array: "ARRAY",
  object: "OBJECT",
};

/** Gemini rejects objects without properties, so this optional string stands in for none. */
function placeholderProperties(): Record<string, GeminiSchemaNode> {
  return { dummy: { type: "STRING" } };
}

export function geminiTypeName(type: string): string {
  return GEMINI_TYPES[type.toLowerCase()] ?? type;
}

function mapTypeValue(type: unknown): string | undefined {
  if (typeof type === "string") return geminiTypeName(type);
  if (Array.isArray(type) && type.length > 0) return geminiTypeName(String(type[0]));
  return undefined;
}

export function toGeminiType(node: JsonSchemaNode): string {
  const direct = mapTypeValue(node.type);
  if (direct !== undefined) return direct;
  if (Array.isArray(node.all_of)) {
    const typed = (node.all_of as JsonSchemaNode[]).find((member) => member && typeof member === "object" && "type" in member);
    const fromAllOf = typed ? mapTypeValue(typed.type) : undefined;
    if (fromAllOf !== undefined) return fromAllOf;
  }
  return "STRING";
}

/**
 * The names of a nested object's `required` list that are among its own properties. Gemini refuses a required
 * name that no property carries, and without the list the model treats every field as optional.
 */
function requiredAmongProperties(node: JsonSchemaNode): string[] | undefined {
  if (!Array.isArray(node.required)) return undefined;
  const properties = node.properties ?? {};
  const names = node.required.filter((name): name is string => typeof name === "string" && Object.hasOwn(properties, name));
  return names.length > 0 ? names : undefined;
}

export function toGeminiProperty(node: JsonSchemaNode): GeminiSchemaNode {
  const type = toGeminiType(node);
  const result: GeminiSchemaNode = { type };
  if (type === "OBJECT") {
    result.properties = toGeminiProperties(node);
    const required = requiredAmongProperties(node);
    if (required) result.required = required;
  }
  if (node.description !== undefined) result.description = node.description;
  if (Array.isArray(node.enum)) result.enum = node.enum.map((member) => (member === "" ? "none" : member));
  if (type === "ARRAY" && node.items) result.items = toGeminiProperty(node.items);
  return result;
}

export function toGeminiProperties(node: JsonSchemaNode): Record<string, GeminiSchemaNode> {
  const entries = Object.entries(node.properties ?? {});
  if (entries.length === 0) return placeholderProperties();
  return Object.fromEntries(entries.map(([name, property]) => [name, toGeminiProperty(property)]));
}

export function copyGeminiProperties(source: JsonSchemaNode, target: GeminiSchemaNode): void {
  const properties: Record<string, GeminiSchemaNode> = {};
  for (const [name, property] of Object.entries(source.properties ?? {})) properties[name] = toGeminiProperty(property);
  target.properties = properties;
}

export function toGeminiSchema(parameters: JsonSchemaNode | undefined): GeminiSchemaNode {
  if (!parameters) return { type: "OBJECT", properties: placeholderProperties(), required: [] };
  const root: GeminiSchemaNode = { type: "OBJECT", properties: {} };
  if (Array.isArray(parameters.required)) root.required = [...parameters.required];
  copyGeminiProperties(parameters, root);
  if (Object.keys(root.properties ?? {}).length === 0) root.properties = placeholderProperties();
  return root;
}

export function openAIConvertToGeminiTools(descriptors: readonly FunctionToolDescriptor[]): GeminiToolDescriptor[] {
  logger.debug("[openAIConvertToGeminiTools]");
  return descriptors.map((descriptor) => ({
    type: "function",
    function: {
      name: descriptor.function.name ?? "",
      description: descriptor.function.description ?? "",
      parameters: toGeminiSchema(descriptor.function.parameters),
    },
  }));
}

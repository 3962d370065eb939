import type { Request } from "express";

/** The request body as a record of fields; a request without a body has none. */
export function bodyFields(req: Request): Record<string, unknown> {
  const body: unknown = req.body ?? {};
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field; any other kind of value counts as absent. */
export function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name];
  return typeof value === "string" ? value : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

import type { ProxySettings, ProxyType } from "../common/shellBridge.js";

export type { ProxySettings, ProxyType };

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new Error(`The proxy field "${name}" must be a text`);
  return value;
}

/**
 * A proxy record checked and reduced to its known fields: the page may send anything, and the stored record
 * must keep no field that nothing reads. An unknown `type` is kept, so that applying it changes nothing.
 */
export function proxySettingsFrom(value: unknown): ProxySettings {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("Proxy settings must be an object");
  }
  const record = value as Record<string, unknown>;
  const type = textField(record, "type");
  const settings: ProxySettings = {
    type: type as ProxyType,
    host: textField(record, "host"),
    port: textField(record, "port"),
    username: textField(record, "username"),
    password: textField(record, "password"),
  };
  if (record.proxyTitle !== undefined) settings.proxyTitle = textField(record, "proxyTitle");
  return settings;
}

/** The record as it may be printed: the password is left out. */
export function printableProxySettings(settings: ProxySettings | undefined): string {
  if (settings === undefined) return "undefined";
  const { password: _password, ...rest } = settings;
  return JSON.stringify(rest);
}

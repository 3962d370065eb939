/** The storage modes: the local SQLite file, or a remote chat-storage service. */
export const DatabaseMode = {
  DIRECT: "direct",
  API: "api",
} as const;

export type DatabaseMode = (typeof DatabaseMode)[keyof typeof DatabaseMode];

/** What a storage mode needs to build its store. */
export interface DatabaseOptions {
  /** Path of the SQLite file ("direct"). */
  dbPath?: string;
  /** Base address of the remote service ("api"). */
  apiUrl?: string;
  /** The fingerprint sent to the remote service when a call names none ("api"); "brivane" by default. */
  defaultFingerprint?: string;
  /** How long the remote service may stay silent before a call fails, in milliseconds ("api"); 30 s by default. */
  requestTimeoutMs?: number;
}

/** One message as the chat screen holds and shows it. */
export interface DisplayMessage {
  /** The stored message id (a UUID), or a local id of decimal digits until the service reports the stored one. */
  id: string;
  /** The question as typed, or the reply's text with its tool-call blocks; an error reply holds "Error: " and the message. */
  text: string;
  isSent: boolean;
  /** Milliseconds since the Unix epoch: created on the page, or the stored creation time. */
  timestamp: number;
  /** Attachments of a question sent from this screen, or the stored paths of a loaded one. */
  files?: ReadonlyArray<File | string>;
  isError?: boolean;
}

/** Whether the id is one the service gave (a UUID), not a local one. */
export function isStoredMessageId(id: string): boolean {
  return id.includes("-");
}

import { ownMember, readStoredObject, writeStoredObject } from "../lib/browserStorage";

// Whether an offered update is downloaded without asking. The shell's update client never
// downloads on its own, so the choice is the page's, kept in the window's browser storage.

const storageKey = "autoDownload";

/** The stored choice; off until the user turns it on. */
export function readAutoDownloadChoice(): boolean {
  return ownMember(readStoredObject(storageKey), "enabled") === true;
}

export function storeAutoDownloadChoice(enabled: boolean): void {
  writeStoredObject(storageKey, { enabled });
}

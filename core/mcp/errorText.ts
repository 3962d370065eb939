/** The message text of a failure, as the page is told it and the log writes it (the logger masks its secrets). */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

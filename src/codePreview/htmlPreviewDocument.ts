// The policy of a previewed HTML page: its own inline scripts and styles and data pictures run,
// nothing reaches the network (no fetch, no pictures, fonts or frames from addresses). Placed
// first in the document, it is in force before anything of the page is read.
const previewContentPolicy =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; media-src data:";

/** The document that the preview frame shows for an HTML code text. */
export function htmlPreviewDocument(code: string): string {
  return `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${previewContentPolicy}">${code}`;
}

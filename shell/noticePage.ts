const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Where the application's origin answers its notice page. */
export const NOTICE_PATH = "/.notice";

/**
 * The address of a page of its own at the application's origin that tells the user one thing while the
 * application's page cannot be shown (why the services did not start).
 */
export function noticeAddress(appOrigin: string, text: string): string {
  return `${appOrigin}${NOTICE_PATH}?${new URLSearchParams({ text })}`;
}

/** The notice page itself: the text, escaped, and nothing that runs. */
export function noticeHtml(text: string): string {
  const escaped = text.replace(/[&<>"]/g, (character) => HTML_ESCAPES[character] ?? character);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Tarvo</title></head>' +
    '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#555">' +
    `<p>${escaped}</p></body></html>`
  );
}

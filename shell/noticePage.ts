const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/**
 * A page of its own, with no access to the bridge, that tells the user one thing while the application's page
 * cannot be shown: while the services start, or why they did not.
 */
export function noticePage(text: string): string {
  const escaped = text.replace(/[&<>"]/g, (character) => HTML_ESCAPES[character] ?? character);
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Tarvo</title></head>' +
    '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#555">' +
    `<p>${escaped}</p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

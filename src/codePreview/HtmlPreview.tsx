import { htmlPreviewDocument } from "./htmlPreviewDocument";

/**
 * An HTML page in a sandboxed frame: scripts run, but without the page's origin (no access to
 * the page, its storage or the shell's bridge), without forms, pop-ups or top navigation, and
 * under a content policy that allows no network. The page's own policy refuses frame
 * navigations, so the frame cannot leave for an address either.
 */
export function HtmlPreview({ code }: { code: string }) {
  return (
    <iframe
      className="html-preview"
      title="Preview"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={htmlPreviewDocument(code)}
    />
  );
}

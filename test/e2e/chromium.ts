import { chromium, type Browser } from "playwright-core";

/** Debian's Chromium, headless, without background traffic; the sandbox stays on unless run as root. */
export function launchChromium(): Promise<Browser> {
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args });
}

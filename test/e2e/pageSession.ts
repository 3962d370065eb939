import type { Browser } from "playwright-core";
import { startTestService, type TestService, type TestServiceOptions } from "../http/serviceHarness.js";
import { launchChromium } from "./chromium.js";
import { ensurePageBuilt, rendererDist } from "./pageBuild.js";

/** The real service serving the built page, and one Chromium that a test file's cases share. */
export interface PageSession {
  service: TestService;
  browser: Browser;
  stop(): Promise<void>;
}

export async function startPageSession(options: Omit<TestServiceOptions, "rendererDist"> = {}): Promise<PageSession> {
  await ensurePageBuilt();
  const service = await startTestService({ ...options, rendererDist });
  try {
    const browser = await launchChromium();
    return {
      service,
      browser,
      stop: async () => {
        await browser.close();
        await service.stop();
      },
    };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

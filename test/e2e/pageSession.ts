import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { ACCESS_TOKEN_SLOT } from "../../common/accessToken.js";
import { startTestService, type TestService, type TestServiceOptions } from "../http/serviceHarness.js";
import { launchChromium } from "./chromium.js";
import { ensurePageBuilt, rendererDist } from "./pageBuild.js";

/** The real service serving the built page, and one Chromium that a test file's cases share. */
export interface PageSession {
  service: TestService;
  browser: Browser;
  /** A browser context whose tabs on the service hold its access token, as a tab opened from the address that carries it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  stop(): Promise<void>;
}

/** The real service serving the built page, for tests that show it in desktop windows of their own. */
export async function startPageService(options: Omit<TestServiceOptions, "rendererDist"> = {}): Promise<TestService> {
  await ensurePageBuilt();
  return await startTestService({ ...options, rendererDist });
}

export async function startPageSession(options: Omit<TestServiceOptions, "rendererDist"> = {}): Promise<PageSession> {
  const service = await startPageService(options);
  try {
    const browser = await launchChromium();
    return {
      service,
      browser,
      newContext: async (options) => {
        const context = await browser.newContext(options);
        await context.addInitScript(
          ({ origin, slot, token }) => {
            if (location.origin === origin) sessionStorage.setItem(slot, token);
          },
          { origin: service.url(""), slot: ACCESS_TOKEN_SLOT, token: service.token },
        );
        return context;
      },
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

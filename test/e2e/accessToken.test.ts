/// <reference lib="dom" />
import type { Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenPageAddress } from "../../shell/tokenPageAddress.js";
import type { TestService } from "../http/serviceHarness.js";
import { startPageSession, type PageSession } from "./pageSession.js";

describe("the page in a browser tab opened from the address that carries the access token", () => {
  let session: PageSession;
  let service: TestService;

  beforeAll(async () => {
    ({ service } = session = await startPageSession());
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
  });

  const isModelConfiguration = (response: Response) => new URL(response.url()).pathname === "/api/config/model";

  it("takes the token out of the address, works with it for the tab's life, and shows or stores it nowhere else", async () => {
    const context = await session.browser.newContext();
    try {
      const page = await context.newPage();
      const statuses: number[] = [];
      page.on("response", (response) => {
        if (new URL(response.url()).pathname.startsWith("/api/")) statuses.push(response.status());
      });
      await page.goto(tokenPageAddress(service.port, service.token));
      // The first-setup screen shows only once the model configuration was read.
      await page.getByRole("heading", { name: "Initial Setup" }).waitFor();
      expect(page.url()).toBe(service.url("/#/"));
      await page.reload();
      await page.getByRole("heading", { name: "Initial Setup" }).waitFor();
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      const seen = await page.evaluate(() => ({
        text: document.documentElement.outerHTML,
        lasting: Object.entries(localStorage).join(" "),
        address: location.href,
      }));
      for (const place of Object.values(seen)) expect(place).not.toContain(service.token);

      const otherTab = await context.newPage();
      const refused = otherTab.waitForResponse(isModelConfiguration);
      await otherTab.goto(service.url("/"));
      expect((await refused).status()).toBe(401);
    } finally {
      await context.close();
    }
  });
});

/// <reference lib="dom" />
import type { Locator, Page } from "playwright-core";

/** More Tab presses than any screen of the page has stops: a walk that needs more is lost. */
const tabLimit = 80;

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Moves on by one stop as a person does: out of a code editor, where Tab indents, by Escape first. */
async function pressTab(page: Page, backwards: boolean): Promise<void> {
  if (await page.evaluate(() => document.activeElement?.classList.contains("cm-content") === true)) await page.keyboard.press("Escape");
  await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
}

function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? "nothing");
}

/** Presses Tab (or Shift+Tab) until the target has the focus; fails when it is never reached. */
export async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  await target.waitFor({ state: "attached" });
  for (let presses = 0; presses < tabLimit; presses += 1) {
    if (await isFocused(target)) return;
    await pressTab(page, backwards);
  }
  throw new Error(`Tab never reached ${target.toString()}; the focus is on ${await focusedElement(page)}`);
}

/** Waits until the target holds the focus, which moves there when a dialog opens or closes. */
export async function focusReaches(target: Locator): Promise<void> {
  const element = await target.elementHandle();
  await target.page().waitForFunction((expected) => expected === document.activeElement, element);
}

/** Presses Escape and waits until the dialog has gone and the focus is back on `returnsTo`. */
export async function escapeCloses(dialog: Locator, returnsTo: Locator): Promise<void> {
  await dialog.page().keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await focusReaches(returnsTo);
}

/** Waits until the focus is somewhere inside the container. */
export async function focusEnters(container: Locator): Promise<void> {
  const element = await container.elementHandle();
  await container.page().waitForFunction((expected) => expected?.contains(document.activeElement) === true, element);
}

/**
 * Walks once round the container with Tab and once back with Shift+Tab, one press more than it has
 * stops each way, and answers whether the focus stayed inside at every press.
 */
export async function tabStaysInside(page: Page, container: Locator): Promise<boolean> {
  const stops = await container.evaluate(
    (element) => element.querySelectorAll('button:not([disabled]), input:not([disabled]), textarea, [tabindex="0"], [contenteditable="true"]').length,
  );
  for (const backwards of [false, true]) {
    for (let presses = 0; presses <= stops; presses += 1) {
      await pressTab(page, backwards);
      if (!(await container.evaluate((element) => element.contains(document.activeElement)))) return false;
    }
  }
  return true;
}

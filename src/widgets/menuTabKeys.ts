import type { KeyboardEvent } from "react";

/**
 * Tab and Shift+Tab move through the items of an open menu as the arrow keys do, round from the last to
 * the first: a keyboard user who does not know the arrows still reaches every item, and Escape leaves.
 */
export function moveThroughItemsOnTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role^="menuitem"]:not([data-disabled])')];
  if (items.length === 0) return;
  event.preventDefault();
  const position = items.findIndex((item) => item === document.activeElement);
  const step = event.shiftKey ? -1 : 1;
  const next = position < 0 ? (event.shiftKey ? items.length - 1 : 0) : (position + step + items.length) % items.length;
  items[next]?.focus();
}

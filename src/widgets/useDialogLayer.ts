import { useSetAtom } from "jotai";
import { useEffect, useState } from "react";
import { closeTopLayerAtom } from "../atoms/layers";
import { useLayer } from "../hooks/useLayer";

/** Marks an element that keeps Escape for itself (a code editor, where it hands Tab back to the page): no dialog closes on it. */
export const keepsEscapeProps = { "data-keeps-escape": "" } as const;

function keepsEscape(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-keeps-escape]") !== null;
}

/**
 * What held the focus when a dialog opened: for an item of a menu, which goes when the menu closes,
 * the button that opened the menu.
 */
function focusOwner(): HTMLElement | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return null;
  const menu = focused.closest('[role="menu"]');
  const menuButtonId = menu?.getAttribute("aria-labelledby");
  const menuButton = menuButtonId ? document.getElementById(menuButtonId) : null;
  return menuButton ?? focused;
}

/**
 * Where the focus goes back to: what held it, or, when that now sits in a part of the page that has been
 * hidden since (the history sidebar hides itself when it opens an overlay), the button that shows that part.
 */
function focusReturnTarget(owner: HTMLElement | null): HTMLElement | null {
  if (!owner?.isConnected) return null;
  const hiddenPart = owner.closest("[inert]");
  if (!hiddenPart) return owner;
  if (!hiddenPart.id) return null;
  const shower = [...document.querySelectorAll<HTMLElement>("[aria-controls]")].find((control) =>
    (control.getAttribute("aria-controls") ?? "").split(" ").includes(hiddenPart.id),
  );
  return shower ?? null;
}

/**
 * The props that every dialog's `Dialog.Content` takes from its layer: Radix itself dismisses nothing (Escape
 * goes through the page's stack, a press beside the dialog is the page's to handle), and no dialog has a
 * description.
 */
export interface DialogLayerProps {
  "aria-describedby": undefined;
  onEscapeKeyDown(event: KeyboardEvent): void;
  onCloseAutoFocus(event: Event): void;
  onPointerDownOutside(event: Event): void;
}

/**
 * The part every modal dialog of the page shares: it is a layer of the page's stack from the moment it
 * opens, Escape closes the topmost layer through that stack (also from a text field, whose plain keys
 * never reach the page's hotkeys), and when the dialog goes the focus returns to what held it before.
 * `dismiss` is what the close-layer key does to this dialog; without it the dialog refuses to close
 * that way. The dialog leaves the stack when it unmounts.
 */
export function useDialogLayer(dismiss: (() => void) | undefined): DialogLayerProps {
  const closeTopLayer = useSetAtom(closeTopLayerAtom);
  const [returnFocusTo] = useState(focusOwner);
  const { pushLayer } = useLayer({
    type: "Dialog",
    onClose: () => {
      dismiss?.();
      // The dialog's own unmount takes it off the stack; one that stays open stays on it.
      return false;
    },
  });
  useEffect(() => pushLayer(), [pushLayer]);

  return {
    "aria-describedby": undefined,
    onEscapeKeyDown: (event) => {
      event.preventDefault();
      if (keepsEscape(event.target)) return;
      // The key is the dialog's: nothing behind it (a running answer's Escape to stop) hears it.
      event.stopPropagation();
      closeTopLayer();
    },
    onCloseAutoFocus: (event) => {
      event.preventDefault();
      focusReturnTarget(returnFocusTo)?.focus();
    },
    onPointerDownOutside: (event) => event.preventDefault(),
  };
}

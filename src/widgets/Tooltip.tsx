import * as RadixTooltip from "@radix-ui/react-tooltip";
import type { ComponentPropsWithRef, ReactElement, ReactNode } from "react";
import "./Tooltip.css";

export interface TooltipProps extends Omit<ComponentPropsWithRef<typeof RadixTooltip.Trigger>, "asChild" | "children" | "content" | "type"> {
  /** The one element that the tooltip explains; it stays the element itself. */
  children: ReactElement;
  content: ReactNode;
  side?: "top" | "left" | "right" | "bottom";
  /** "controls" is the compact look of the chat input's buttons. */
  type?: "controls";
}

/**
 * Shows `content` while the pointer rests on the child element, or while it has the keyboard's
 * focus; focus that returns to it after a click elsewhere (a closing menu) opens nothing.
 */
export function Tooltip({ children, content, side = "top", type, onFocus, ...triggerProps }: TooltipProps) {
  return (
    <RadixTooltip.Provider delayDuration={400}>
      <RadixTooltip.Root>
        <RadixTooltip.Trigger
          asChild
          {...triggerProps}
          onFocus={(event) => {
            onFocus?.(event);
            if (!event.currentTarget.matches(":focus-visible")) event.preventDefault();
          }}
        >
          {children}
        </RadixTooltip.Trigger>
        <RadixTooltip.Portal>
          <RadixTooltip.Content className={type ? `tooltip-content ${type}` : "tooltip-content"} side={side} sideOffset={6}>
            {content}
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}

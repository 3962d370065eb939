import * as RadixTooltip from "@radix-ui/react-tooltip";
import type { ComponentPropsWithRef, ReactElement, ReactNode } from "react";
import "./Tooltip.css";

export interface InfoTooltipProps extends Omit<ComponentPropsWithRef<typeof RadixTooltip.Trigger>, "asChild" | "children" | "content"> {
  /** The trigger element itself; no wrapper is added around it. */
  children: ReactElement;
  content: ReactNode;
  side?: "top" | "right" | "bottom" | "left";
  /** The largest width of the tooltip in pixels. */
  maxWidth?: number;
}

/**
 * An explanatory tooltip on an information mark. A click on the mark does nothing (so a mark
 * inside a label or a button does not act for it), a press outside the tooltip leaves it open,
 * and it closes when the pointer leaves the mark.
 */
export function InfoTooltip({ children, content, side = "top", maxWidth, onClick, ...triggerProps }: InfoTooltipProps) {
  return (
    <RadixTooltip.Provider delayDuration={300}>
      <RadixTooltip.Root>
        <RadixTooltip.Trigger
          asChild
          {...triggerProps}
          onClick={(event) => {
            event.preventDefault();
            onClick?.(event);
          }}
        >
          {children}
        </RadixTooltip.Trigger>
        <RadixTooltip.Portal>
          <RadixTooltip.Content
            className="infotooltip-content"
            side={side}
            sideOffset={4}
            style={maxWidth === undefined ? undefined : { maxWidth }}
            onPointerDownOutside={(event) => event.preventDefault()}
          >
            {content}
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}
InfoTooltip.displayName = "InfoTooltip";

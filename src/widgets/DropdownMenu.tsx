import * as RadixMenu from "@radix-ui/react-dropdown-menu";
import type { ComponentPropsWithRef, ReactElement, ReactNode } from "react";
import { moveThroughItemsOnTab } from "./menuTabKeys";
import "./DropdownMenu.css";

export interface DropdownMenuOption {
  label: ReactNode;
  onClick: () => void;
}

export interface DropdownMenuProps extends Omit<ComponentPropsWithRef<typeof RadixMenu.Trigger>, "asChild" | "children"> {
  /** The element that opens the menu; it stays the element itself. */
  children: ReactElement;
  options: DropdownMenuOption[];
  align?: "start" | "center" | "end";
}

/** A menu opened by its child element. Clicks inside the menu do not reach the elements around it. */
export function DropdownMenu({ children, options, align = "start", ...triggerProps }: DropdownMenuProps) {
  return (
    <RadixMenu.Root modal={false}>
      <RadixMenu.Trigger asChild {...triggerProps}>
        {children}
      </RadixMenu.Trigger>
      <RadixMenu.Portal>
        <RadixMenu.Content
          className="dropdown-menu"
          align={align}
          sideOffset={6}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={moveThroughItemsOnTab}
        >
          {options.map((option, position) => (
            <RadixMenu.Item key={position} className="dropdown-menu-item" onSelect={option.onClick}>
              {option.label}
            </RadixMenu.Item>
          ))}
        </RadixMenu.Content>
      </RadixMenu.Portal>
    </RadixMenu.Root>
  );
}

import * as RadixMenu from "@radix-ui/react-dropdown-menu";
import type { ComponentPropsWithRef, ReactNode } from "react";
import { CheckIcon } from "./icons";
import { moveThroughItemsOnTab } from "./menuTabKeys";
import "./Select.css";

export interface SelectOption {
  value: string;
  label: ReactNode;
  /** A second line under the label. */
  info?: ReactNode;
}

export interface SelectProps extends Omit<ComponentPropsWithRef<"button">, "value" | "onSelect" | "type" | "children"> {
  options: readonly SelectOption[];
  value: string;
  onSelect: (value: string) => void;
  /** Shown while no option has `value`. */
  placeholder?: ReactNode;
  /** Added to the menu; `className` goes to the trigger. */
  contentClassName?: string;
  /** The menu's greatest height in pixels; it scrolls beyond it. */
  maxHeight?: number;
  align?: "start" | "center" | "end";
  size?: "m";
  type?: "color";
  /** Draws the trigger with an error outline. */
  error?: boolean;
  /** The menu takes the trigger's width. */
  fill?: boolean;
  /** The menu takes the width of its options rather than its standard width. */
  autoWidth?: boolean;
}

const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(" ");

/**
 * A dropdown choice: a button that shows the chosen option's label, and a menu of every option
 * with a check mark at the chosen one. Every other property, and a reference, reach the button.
 */
export function Select({
  options,
  value,
  onSelect,
  placeholder,
  className,
  contentClassName,
  maxHeight,
  align = "start",
  size = "m",
  type = "color",
  error = false,
  fill = false,
  autoWidth = false,
  ...triggerProps
}: SelectProps) {
  const chosen = options.find((option) => option.value === value);

  return (
    <RadixMenu.Root modal={false}>
      <RadixMenu.Trigger asChild>
        <button
          type="button"
          className={classes("select-trigger", `size-${size}`, `type-${type}`, error && "error", className)}
          {...triggerProps}
        >
          <span className={chosen ? "select-value" : "select-value placeholder"}>{chosen ? chosen.label : (placeholder ?? "Select...")}</span>
          <span className="select-triangle" aria-hidden="true" />
        </button>
      </RadixMenu.Trigger>
      <RadixMenu.Portal>
        <RadixMenu.Content
          className={classes("select-menu", fill && "fill", autoWidth && "auto-width", contentClassName)}
          align={align}
          sideOffset={6}
          style={maxHeight === undefined ? undefined : { maxHeight }}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={moveThroughItemsOnTab}
        >
          {options.map((option) => (
            <RadixMenu.Item
              key={option.value}
              className="select-option"
              data-chosen={option.value === value ? "" : undefined}
              onSelect={() => onSelect(option.value)}
            >
              <span className="select-option-text">
                <span className="select-option-label">{option.label}</span>
                {option.info ? <span className="select-option-info">{option.info}</span> : null}
              </span>
              {option.value === value ? <CheckIcon className="select-option-check" /> : null}
            </RadixMenu.Item>
          ))}
        </RadixMenu.Content>
      </RadixMenu.Portal>
    </RadixMenu.Root>
  );
}

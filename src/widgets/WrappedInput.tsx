import { memo, type ComponentPropsWithRef } from "react";
import { keepPlainKeysLocal } from "./keepPlainKeysLocal";

export type WrappedInputProps = ComponentPropsWithRef<"input">;

/** A single-line text field in which plain typing never sets off the page's global hotkeys. */
export const WrappedInput = memo(function WrappedInput({ onKeyDown, spellCheck = false, ...props }: WrappedInputProps) {
  return <input spellCheck={spellCheck} {...props} onKeyDown={(event) => keepPlainKeysLocal(event, onKeyDown)} />;
});
WrappedInput.displayName = "WrappedInput";

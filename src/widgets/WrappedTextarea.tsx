import { memo, type ComponentPropsWithRef } from "react";
import { keepPlainKeysLocal } from "./keepPlainKeysLocal";

export type WrappedTextareaProps = ComponentPropsWithRef<"textarea">;

/** A multi-line text field in which plain typing never sets off the page's global hotkeys. */
export const WrappedTextarea = memo(function WrappedTextarea({ onKeyDown, spellCheck = false, ...props }: WrappedTextareaProps) {
  return <textarea spellCheck={spellCheck} {...props} onKeyDown={(event) => keepPlainKeysLocal(event, onKeyDown)} />;
});
WrappedTextarea.displayName = "WrappedTextarea";

import { useEffect, useRef, useState } from "react";

const markDuration = 3000;

/** Copies a text and marks it copied for 3 seconds; a new copy starts the mark again. */
export function useCopyMark(): [copied: boolean, copy: (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = (text: string) => {
    navigator.clipboard.writeText(text).then(
      () => {
        clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => setCopied(false), markDuration);
      },
      (error: unknown) => console.error("Failed to copy text: ", error),
    );
  };
  return [copied, copy];
}

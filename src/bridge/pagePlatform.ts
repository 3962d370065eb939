// The page-wide platform name ("darwin", "win32", "linux", ...). Until the shell answers, and in
// an ordinary browser, it is guessed from the browser, so key names read right from the start.

function guessPlatform(): string {
  const platform = navigator.platform.toLowerCase();
  if (platform.startsWith("mac")) return "darwin";
  if (platform.startsWith("win")) return "win32";
  return "linux";
}

export let PLATFORM: string = guessPlatform();

/** Set once at page start-up from the shell's answer. */
export function setPlatform(name: string): void {
  PLATFORM = name;
}

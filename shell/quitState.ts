/**
 * Whether a close of the main window really ends it. Set while no tray keeps the application alive,
 * cleared while the window hides into the tray instead of closing.
 */
export const quitState = {
  isQuitting: true,
  setIsQuitting(value: boolean): void {
    quitState.isQuitting = value;
  },
};

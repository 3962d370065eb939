import envPaths from "env-paths";

/** The per-user folders of the application, by the platform's convention (XDG on Linux). */
export interface AppPaths {
  config: string;
  data: string;
  log: string;
  cache: string;
  temp: string;
}

export const APP_NAME = "tarvo";

/** Read afresh on each call so that a changed HOME or XDG_* variable is honoured. */
export function appPaths(): AppPaths {
  return envPaths(APP_NAME, { suffix: "" });
}

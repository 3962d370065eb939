const configured: unknown = import.meta.env.VITE_PROJECT_PAGE_URL;

/**
 * The project's web page, a setting of the build (VITE_PROJECT_PAGE_URL). Only an "https:"
 * address is taken: the shell opens no other in the system's browser.
 */
export const projectPageAddress =
  typeof configured === "string" && configured.startsWith("https://") ? configured : "https://tarvo.app";

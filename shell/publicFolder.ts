import { join } from "node:path";
import { APP_ROOT } from "./appFolders.js";

/**
 * The application's own public files: icons, the provider pictures ("image") and the Linux desktop entry
 * ("linux"). The page's build does not copy them, so they are read from the package in every run.
 */
export const PUBLIC_FOLDER = join(APP_ROOT, "public");

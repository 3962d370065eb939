import { homedir } from "node:os";
import { join } from "node:path";
import { accessTokenPath } from "../http/accessToken.js";
import { appPaths } from "../storage/appPaths.js";
import { app } from "../platform/index.js";
import { packageRoot } from "../storage/migrations.js";

/** The per-user folders and the files of the configuration folder. */
export interface AppFolders {
  configFolder: string;
  dataFolder: string;
  logFolder: string;
  /** ".tarvo" in the user's home folder. */
  homeToolFolder: string;
  scriptsFolder: string;
  modelConfigPath: string;
  mcpServerConfigPath: string;
  customRulesPath: string;
  /** The local service's access token, for the user alone. */
  accessTokenPath: string;
}

function userHome(): string {
  return process.env.HOME || homedir();
}

export function appFolders(): AppFolders {
  const paths = appPaths();
  const homeToolFolder = join(userHome(), ".tarvo");
  return {
    configFolder: paths.config,
    dataFolder: paths.data,
    logFolder: paths.log,
    homeToolFolder,
    scriptsFolder: join(homeToolFolder, "scripts"),
    modelConfigPath: join(paths.config, "model.json"),
    mcpServerConfigPath: join(paths.config, "config.json"),
    customRulesPath: join(paths.config, ".customrules"),
    accessTokenPath: accessTokenPath(paths.config),
  };
}

/** The package root, found the same way from the sources and from the build under dist/. */
export const APP_ROOT = packageRoot();

/** The page's build folder, which the window loads and the service serves. */
export const RENDERER_DIST = join(APP_ROOT, "dist", "renderer");

/** The services' and the shell's build folder under APP_ROOT, with the main script and the bridge beneath it. */
export const MAIN_DIST = join(APP_ROOT, "dist");

/** The variable that names the page's development server while one runs. */
export const DEV_SERVER_ENV = "VITE_DEV_SERVER_URL";

/** The page's development-server address; empty in a packaged build and while none is set. */
export const devServerUrl = app.isPackaged ? "" : (process.env[DEV_SERVER_ENV] ?? "");

import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkDesktop, type DesktopCheck } from "./environment.js";
import { requestInstanceLock, type InstanceLock } from "./instanceLock.js";
import { defaultSession } from "./session.js";
import { AppWindow } from "./window.js";
import { windowRegistry } from "./windowRegistry.js";

/** Set to "1" by the packaged application's launcher. */
export const PACKAGED_ENV = "TARVO_PACKAGED";

/** A preventable step of quitting. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The last step before the process ends: listeners may hand over work that the end waits for. */
export interface WillQuitEvent extends QuitEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface ApplicationEvents {
  /** `quit()` began; preventing it cancels the quit. */
  "before-quit": [QuitEvent];
  /** Every window has closed during a quit; the process ends after the work handed to `waitUntil`. */
  "will-quit": [WillQuitEvent];
  /** The last window was destroyed outside a quit (a hidden window still counts as a window). */
  "window-all-closed": [];
  /** macOS: the application was launched again while it runs (the way its icon is clicked there). */
  activate: [hasVisibleWindows: boolean];
  /** Another launch of the application handed over its arguments and working folder, and quit. */
  "second-instance": [argv: string[], workingDirectory: string];
}

export interface ApplicationOptions {
  name: string;
  version: string;
  /** The application's folder (where its package.json lies). */
  appPath: string;
  isPackaged: boolean;
  /** Ends the process; `process.exit` by default. */
  terminate?: (code: number) => void;
}

/**
 * The application's life cycle: the ready signal (the desktop has been probed), quitting with its events, the
 * single-instance lock and the events of a second launch, and the end of the process.
 */
export class Application extends EventEmitter<ApplicationEvents> {
  readonly name: string;
  readonly version: string;
  readonly appPath: string;
  readonly isPackaged: boolean;
  readonly #terminate: (code: number) => void;
  #ready: Promise<DesktopCheck> | null = null;
  #desktop: DesktopCheck | null = null;
  #lock: InstanceLock | null = null;
  #quitting = false;
  #appUserModelId: string | null = null;

  constructor(options: ApplicationOptions) {
    super();
    this.name = options.name;
    this.version = options.version;
    this.appPath = options.appPath;
    this.isPackaged = options.isPackaged;
    this.#terminate = options.terminate ?? ((code) => process.exit(code));
    windowRegistry.on("all-closed", () => {
      if (!this.#quitting) this.emit("window-all-closed");
    });
  }

  /** The folder of the application's own files (prebuilt scripts, migrations, public files). */
  get resourcesPath(): string {
    return this.appPath;
  }

  /** Resolves once the platform is ready: the desktop has been probed (`desktop` then says whether windows can open). */
  async whenReady(): Promise<void> {
    this.#ready ??= checkDesktop().then((desktop) => (this.#desktop = desktop));
    await this.#ready;
  }

  isReady(): boolean {
    return this.#desktop !== null;
  }

  /** Whether windows can open here (and with which browser), or why not; known once ready. */
  get desktop(): DesktopCheck {
    if (this.#desktop === null) throw new Error("The platform is not ready yet: await whenReady() first");
    return this.#desktop;
  }

  /** Starts the windows' browser without GPU acceleration from its next start on. */
  disableHardwareAcceleration(): void {
    defaultSession.disableHardwareAcceleration();
  }

  /**
   * Records the Windows application user-model id. The windows are the browser's own, which groups its app windows
   * under an identity of its own, so the id does not reach them; elsewhere there is no such id.
   */
  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  get appUserModelId(): string | null {
    return this.#appUserModelId;
  }

  /**
   * Takes the single-instance lock. Answers true in the first instance, which then emits "second-instance" for every
   * later launch; answers false in a later launch, which has handed over its arguments and should quit.
   */
  async requestSingleInstanceLock(options: { runtimeDir?: string } = {}): Promise<boolean> {
    if (this.#lock) return true;
    this.#lock = await requestInstanceLock({
      name: this.name,
      ...options,
      onSecondLaunch: ({ argv, workingDirectory }) => {
        this.emit("second-instance", argv, workingDirectory);
        if (process.platform === "darwin") {
          this.emit("activate", AppWindow.getAll().some((window) => window.isVisible()));
        }
      },
    });
    return this.#lock !== null;
  }

  /**
   * Quits: "before-quit" (preventable), then every window is closed (each with its "close" event; a window that
   * prevents it cancels the quit), then "will-quit", then the process ends with the exit code (0 unless the
   * application fails). Resolves when the quit was cancelled, or once the process is told to end; a quit already
   * under way is not started again.
   */
  async quit(exitCode = 0): Promise<void> {
    if (this.#quitting) return;
    try {
      await this.#quit(exitCode);
    } catch (error) {
      console.error("Quitting failed:", error instanceof Error ? error.message : error);
    }
  }

  /** Ends the process at once: windows are destroyed without events, the browser stops, the lock is released. */
  async exit(code = 0): Promise<void> {
    for (const window of AppWindow.getAll()) await window.destroy();
    await defaultSession.close();
    await this.#lock?.release();
    this.#lock = null;
    this.#terminate(code);
  }

  async #quit(exitCode: number): Promise<void> {
    const beforeQuit = quitEvent();
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.#quitting = true;
    try {
      for (const window of AppWindow.getAll()) await window.close();
      if (AppWindow.getAll().length > 0) return;
      const willQuit = willQuitEvent();
      this.emit("will-quit", willQuit);
      await Promise.allSettled(willQuit.work);
      if (willQuit.defaultPrevented) return;
      await this.exit(exitCode);
    } finally {
      this.#quitting = false;
    }
  }
}

function willQuitEvent(): WillQuitEvent & { work: Promise<unknown>[] } {
  const work: Promise<unknown>[] = [];
  const event = quitEvent();
  return {
    work,
    waitUntil: (promise) => void work.push(promise),
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}

function quitEvent(): QuitEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The name, version and folder of the package that holds this layer. */
function readOwnPackage(): { name: string; version: string; appPath: string } {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(folder, "package.json");
    if (existsSync(manifest)) {
      const { name, version } = JSON.parse(readFileSync(manifest, "utf8")) as { name?: string; version?: string };
      return { name: name ?? "app", version: version ?? "0.0.0", appPath: folder };
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error("The application's package.json was not found");
    folder = parent;
  }
}

/** The application of this process. */
export const app = new Application({
  ...readOwnPackage(),
  isPackaged: process.env[PACKAGED_ENV] === "1" || process.env.APPIMAGE !== undefined,
});

import { join } from "node:path";
import winston from "winston";
import { appPaths } from "./appPaths.js";
import { ensurePrivateFileSync, ensurePrivateFolderSync } from "./privateFiles.js";
import { redactSecrets } from "./knownSecrets.js";
import { describeValue } from "./redact.js";

export type LogLevel = "error" | "warn" | "info" | "http" | "debug";

export const LOG_LEVELS: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, http: 3, debug: 4 };

const COLOUR_CODES: Record<LogLevel, number> = { error: 31, warn: 33, info: 32, http: 35, debug: 34 };
const RESET_FOREGROUND = "\u001b[39m";

export interface Logger {
  error(message: string, value?: unknown): void;
  warn(message: string, value?: unknown): void;
  info(message: string, value?: unknown): void;
  http(message: string, value?: unknown): void;
  debug(message: string, value?: unknown): void;
  /** Flushes and closes the file outputs. */
  close(): Promise<void>;
}

export interface LoggerOptions {
  /** Folder of "all.log" and "error.log"; defaults to the per-user log folder. */
  logDir?: string;
  /** Defaults to the level that NODE_ENV selects. */
  level?: LogLevel;
  /** Defaults to the process's console. */
  console?: boolean;
}

export function levelForEnvironment(nodeEnv: string | undefined): LogLevel {
  return nodeEnv === undefined || nodeEnv === "" || nodeEnv === "development" ? "debug" : "warn";
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function colour(level: LogLevel, text: string): string {
  return `\u001b[${COLOUR_CODES[level]}m${text}${RESET_FOREGROUND}`;
}

export function formatLine(date: Date, level: LogLevel, message: string): string {
  return `${formatTimestamp(date)} ${colour(level, level)}: ${colour(level, message)}`;
}

/** The text of a line as every output writes it: the message, the value beside it, and no secret. */
export function lineText(message: string, value?: unknown): string {
  return redactSecrets(value === undefined ? message : `${message} ${describeValue(value)}`);
}

const lineFormat = winston.format.printf((info) => formatLine(new Date(), info.level as LogLevel, String(info.message)));

/** A log file for the user alone: lines quote conversations, paths and failures. */
function privateLogFile(filename: string, level?: LogLevel): winston.transport {
  ensurePrivateFileSync(filename);
  return new winston.transports.File({ filename, level });
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const logDir = options.logDir ?? appPaths().log;
  const level = options.level ?? levelForEnvironment(process.env.NODE_ENV);
  ensurePrivateFolderSync(logDir);
  const transports: winston.transport[] = [
    privateLogFile(join(logDir, "error.log"), "error"),
    privateLogFile(join(logDir, "all.log")),
  ];
  if (options.console !== false) transports.push(new winston.transports.Console());
  const inner = winston.createLogger({ levels: LOG_LEVELS, level, format: lineFormat, transports });

  // A line that no output takes is neither composed nor searched for secrets: a tool's whole result goes to info.
  const write = (lvl: LogLevel) => (message: string, value?: unknown) => {
    if (inner.isLevelEnabled(lvl)) inner.log(lvl, lineText(message, value));
  };
  return {
    error: write("error"),
    warn: write("warn"),
    info: write("info"),
    http: write("http"),
    debug: write("debug"),
    close: () =>
      new Promise<void>((resolve) => {
        inner.on("finish", () => resolve());
        inner.end();
      }),
  };
}

/** The process-wide logger of the services. */
export const logger: Logger = createLogger();

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../../storage/atomicFile.js";
import { rememberSecrets, secretValuesOf } from "../../storage/knownSecrets.js";
import { logger } from "../../storage/logger.js";
import { buildChatModel, type ChatModel } from "./chatModelFactory.js";
import {
  activeSettingsOf,
  isPlainObject,
  migrateLegacyConfig,
  NEW_CHAT_TITLE,
  serializeModelConfig,
  type ModelConfig,
  type ModelSettings,
} from "./modelConfig.js";
import { TITLE_PROMPT, titleQuery } from "./titlePrompt.js";

// "model.json" holds API keys: only its owner may read it.
const MODEL_FILE_MODE = 0o600;

async function readModelFile(path: string): Promise<Record<string, unknown>> {
  const text = await readFile(path, "utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, and this text holds keys.
    throw new SyntaxError(`${path} is not valid JSON`);
  }
  if (!isPlainObject(parsed)) throw new TypeError(`${path} does not hold a JSON object`);
  // A provider that quotes a key back in its error must not carry it into the logs and answers.
  rememberSecrets(path, secretValuesOf(parsed));
  return parsed;
}

/** Owns "model.json": the active chat model, the title model and the tool switch. */
export class ModelManager {
  static #instance: ModelManager | undefined;

  /** The title model: the same settings as `model`, never bound to tools. */
  cleanModel: ChatModel | undefined;
  model: ChatModel | undefined;
  configPath: string;
  currentModelSettings: ModelSettings | undefined;
  enableTools = true;

  // Loads and writes of the file run one at a time, so a reload after a save reads what the save wrote
  // and two saves never lose each other's entries.
  #queue: Promise<unknown> = Promise.resolve();

  /** The process uses `getInstance`; a separate instance serves an isolated caller. */
  constructor(configPath: string = join(process.cwd(), "modelConfig.json")) {
    this.configPath = configPath;
  }

  /** The one instance; a later call with a path only re-points it (nothing is reloaded). */
  static getInstance(configPath?: string): ModelManager {
    if (!ModelManager.#instance) {
      ModelManager.#instance = new ModelManager(configPath);
    } else if (configPath !== undefined) {
      ModelManager.#instance.configPath = configPath;
    }
    return ModelManager.#instance;
  }

  #serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async getModelConfig(): Promise<Partial<ModelConfig> | undefined> {
    try {
      return (await readModelFile(this.configPath)) as Partial<ModelConfig>;
    } catch (error) {
      logger.error("Error loading model configuration:", error);
      return undefined;
    }
  }

  #clearModels(): void {
    this.model = undefined;
    this.cleanModel = undefined;
    this.currentModelSettings = undefined;
  }

  async #writeConfig(config: unknown): Promise<void> {
    await writeFileAtomic(this.configPath, serializeModelConfig(config), { mode: MODEL_FILE_MODE });
  }

  initializeModel(): Promise<ChatModel | undefined> {
    return this.#serialised(() => this.#initialize());
  }

  async #initialize(): Promise<ChatModel | undefined> {
    logger.info("Initializing model...");
    let config = await this.getModelConfig();
    if (!config) {
      logger.error("Model configuration not found");
      this.#clearModels();
      return undefined;
    }
    const migrated = migrateLegacyConfig(config);
    if (migrated) {
      await this.#writeConfig(migrated);
      config = migrated;
    }
    this.enableTools = typeof config.enableTools === "boolean" ? config.enableTools : true;
    const settings = activeSettingsOf(config);
    if (!settings) {
      logger.error(`Model settings not found for provider: ${String(config.activeProvider)}`);
      this.#clearModels();
      return undefined;
    }
    this.model = buildChatModel(settings);
    this.cleanModel = buildChatModel(settings);
    this.currentModelSettings = settings;
    logger.info(`Model initialized with tools ${this.enableTools ? "enabled" : "disabled"}`);
    return this.model;
  }

  /** Makes `provider` the active key with these settings; an absent `enableTools` switches tools on. */
  saveModelConfig(provider: string, settings: ModelSettings, enableTools?: boolean): Promise<void> {
    return this.#serialised(async () => {
      const stored = await this.getModelConfig();
      const configs = isPlainObject(stored?.configs) ? stored.configs : {};
      const config = {
        ...stored,
        activeProvider: provider,
        enableTools: enableTools ?? true,
        configs: { ...configs, [provider]: settings },
      };
      await this.#writeConfig(config);
    });
  }

  /** Writes the given object as the whole file; the caller checks its form. */
  replaceAllModelConfig(config: unknown): Promise<void> {
    return this.#serialised(() => this.#writeConfig(config));
  }

  getModel(): ChatModel | undefined {
    if (!this.model) logger.error("Model not initialized");
    return this.model;
  }

  /** A short title for a conversation from the user's text; a failing request is passed on. */
  async generateTitle(text: string): Promise<string> {
    const titleModel = this.cleanModel;
    if (!titleModel) {
      logger.error("Model not initialized");
      return NEW_CHAT_TITLE;
    }
    // Messages as role and text pairs: the chat-model library's message classes load with the first turn or title.
    const reply = await (await titleModel.adapter()).invoke([
      ["system", TITLE_PROMPT],
      ["human", titleQuery(text)],
    ]);
    if (typeof reply.content !== "string") return NEW_CHAT_TITLE;
    return reply.content === "" ? NEW_CHAT_TITLE : reply.content;
  }

  /** Rebuilds the models from the file; never fails. A running turn keeps the model it took. */
  async reloadModel(): Promise<void> {
    logger.info("Reloading model...");
    try {
      await this.initializeModel();
    } catch (error) {
      logger.error("Error reloading model:", error);
      return;
    }
    logger.info("Model reloaded");
  }
}

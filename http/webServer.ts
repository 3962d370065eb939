import { createServer, type Server } from "node:http";
import express, { type Express, type RequestHandler, type Response } from "express";
import type { ChatProcessor, StreamRecord } from "../core/chat/index.js";
import { redactSecrets } from "../storage/knownSecrets.js";
import { logger } from "../storage/logger.js";
import type { QueryInputRecord } from "../storage/index.js";
import { accessGuard } from "./accessGuard.js";
import { createChatStreamHandlers } from "./chatStreamRoutes.js";
import { COMPATIBLE_API_PATH, compatibleFailureForm } from "./compatibleFormat.js";
import { errorText } from "./envelope.js";
import { parseFilepaths } from "./filepaths.js";
import { endStreamWithFailure, messageFrame, openEventStream, writeFrame } from "./eventStream.js";
import { crossOriginStage, developmentOrigin, hostGuard } from "./loopbackGuards.js";
import { verifyModelHandler } from "./modelVerifyRoutes.js";
import { defaultRendererDist, rendererAssets } from "./pageRoute.js";
import { failureEnvelope, notFound } from "./pipelineEndings.js";
import { jsonBodies } from "./requestBodies.js";
import { createRouteIndex } from "./routeIndex.js";
import { createUploadStep, handleUploadedFiles, UPLOAD_FIELD, uploadsFolder, type UploadedFiles } from "./uploads.js";
import { uploadedFilesStatic } from "./uploadsStatic.js";

export const DEFAULT_PORT = 4321;

export interface WebServerOptions {
  /** The secret that every request but those of the OpenAI-compatible endpoint and the page's files must carry. */
  accessToken: string;
  /** The built page's folder; its "index.html" is served at "/". Defaults to the package's "dist/renderer". */
  rendererDist?: string;
  /** The page's development-server address; its origin may call the service while it is set. */
  devServerUrl?: string;
}

/** An error record as the client may see it: the failure it reports may quote a secret. */
function withoutSecrets(record: StreamRecord): StreamRecord {
  return record.type === "error" && typeof record.content === "string" ? { ...record, content: redactSecrets(record.content) } : record;
}

/** The HTTP server of the main process: the page's API, chat streams, uploads and the OpenAI-compatible endpoint. */
export class WebServer {
  readonly app: Express;
  readonly mcpClient: ChatProcessor;
  readonly upload: RequestHandler;
  port: number | undefined;

  readonly #uploads = uploadsFolder();
  readonly #rendererDist: string;
  #server: Server | undefined;

  constructor(mcpClient: ChatProcessor, options: WebServerOptions) {
    this.mcpClient = mcpClient;
    this.#rendererDist = options.rendererDist ?? defaultRendererDist();
    const devOrigin = developmentOrigin(options.devServerUrl ?? process.env.VITE_DEV_SERVER_URL);
    const boundPort = (): number | undefined => this.port;

    this.app = express();
    this.app.disable("x-powered-by");
    this.app.use(COMPATIBLE_API_PATH, compatibleFailureForm);
    this.app.use(hostGuard(boundPort));
    this.app.use(crossOriginStage(boundPort, devOrigin));
    this.upload = createUploadStep(this.#uploads).array(UPLOAD_FIELD);
    // The page's own files load without the token: the page takes it from its address or from the shell.
    this.app.use(rendererAssets(this.#rendererDist));
    this.app.use(accessGuard(options.accessToken));
    this.app.use(jsonBodies());
    this.app.use("/uploads", uploadedFilesStatic(this.#uploads));
    this.setupRoutes();
    this.app.use(notFound);
    this.app.use(failureEnvelope);
  }

  /** Opens the event stream and gives the frame writer, which takes a record or its JSON text. */
  setupSSE(res: Response): (record: StreamRecord | string, emitted?: StreamRecord) => void {
    openEventStream(res);
    return (record, emitted) => {
      // Any other text is parsed and serialised again, so every frame holds the record's compact JSON text; a turn's
      // own text, which comes with its record, is that already.
      const parsed = emitted ?? ((typeof record === "string" ? JSON.parse(record) : record) as StreamRecord);
      const shown = withoutSecrets(parsed);
      const compact = typeof record === "string" && shown === emitted ? record : JSON.stringify(shown);
      writeFrame(res, messageFrame(compact));
    };
  }

  /** The uploads and the given paths sorted into images and documents; nothing when there are neither. */
  async processFiles(files: readonly Express.Multer.File[], filepaths: unknown): Promise<UploadedFiles> {
    const paths = parseFilepaths(filepaths);
    if (files.length === 0 && paths.length === 0) return { images: [], documents: [] };
    return handleUploadedFiles({ files, filepaths: paths }, this.#uploads);
  }

  /** Ends the stream with an error frame carrying the failure's text. */
  handleStreamError(error: unknown, res: Response): void {
    endStreamWithFailure(res, error);
  }

  /** The record form of a turn's input; each key only when it has something. */
  async prepareQueryInput(text: string | undefined, files: readonly Express.Multer.File[], filepaths: unknown): Promise<QueryInputRecord> {
    const input: QueryInputRecord = {};
    if (text) input.text = text;
    const { images, documents } = await this.processFiles(files, filepaths);
    if (images.length > 0) input.images = images;
    if (documents.length > 0) input.documents = documents;
    return input;
  }

  setupRoutes(): void {
    this.app.use("/", createRouteIndex(this.#rendererDist));
    const chat = createChatStreamHandlers(this);
    this.app.post("/api/chat", chat.send);
    this.app.post("/api/chat/edit", chat.edit);
    this.app.post("/api/chat/retry", chat.retry);
    this.app.post("/api/modelVerify", verifyModelHandler());
  }

  /** Listens on the loopback interface only; resolves with the bound port, rejects when listening fails. */
  start(port: number = DEFAULT_PORT): Promise<number> {
    return new Promise((resolve, reject) => {
      const server = createServer(this.app);
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        server.on("error", (error) => logger.error(`Web server error: ${errorText(error)}`));
        const address = server.address();
        const bound = typeof address === "object" && address !== null ? address.port : port;
        this.#server = server;
        this.port = bound;
        logger.info(`Web server running at http://127.0.0.1:${bound}`);
        resolve(bound);
      });
    });
  }

  /** Stops listening and closes every open connection, running streams included. */
  close(): Promise<void> {
    const server = this.#server;
    if (!server) return Promise.resolve();
    this.#server = undefined;
    return new Promise((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  }
}

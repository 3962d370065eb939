import { StdioClientTransport, type StdioServerParameters } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";

/**
 * A client's view of the program's standard input and output. Closing it, as a client does whose handshake failed,
 * only detaches the client.
 */
class ProgramChannel implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  #attached = true;

  constructor(
    private readonly program: StdioClientTransport,
    private readonly started: () => void,
  ) {}

  async start(): Promise<void> {
    await this.program.start();
    this.started();
  }

  send(message: JSONRPCMessage): Promise<void> {
    return this.program.send(message);
  }

  async close(): Promise<void> {
    if (!this.#attached) return;
    this.#attached = false;
    this.onclose?.();
  }

  deliver(message: JSONRPCMessage): void {
    if (this.#attached) this.onmessage?.(message);
  }

  fail(error: Error): void {
    if (this.#attached) this.onerror?.(error);
  }
}

/**
 * The helper program of an "sse" entry. A program that serves the events connection need not answer on its input,
 * so it runs on when its handshake fails, until `close` ends it.
 */
export class HelperProgram {
  /** The transport over the program's standard input and output, for the helper client. */
  readonly channel: ProgramChannel;
  /** Called when the program ends without being closed. */
  onexit?: () => void;

  readonly #program: StdioClientTransport;
  #running = false;
  #closing = false;

  constructor(parameters: StdioServerParameters) {
    this.#program = new StdioClientTransport(parameters);
    this.channel = new ProgramChannel(this.#program, () => {
      this.#running = true;
    });
    this.#program.onmessage = (message) => this.channel.deliver(message);
    this.#program.onerror = (error) => this.channel.fail(error);
    this.#program.onclose = () => {
      const ended = this.#running && !this.#closing;
      this.#running = false;
      void this.channel.close();
      if (ended) this.onexit?.();
    };
  }

  get running(): boolean {
    return this.#running;
  }

  get pid(): number | null {
    return this.#program.pid;
  }

  /** Ends the program, asking first and forcing it when it does not go. */
  async close(): Promise<void> {
    this.#closing = true;
    await this.channel.close();
    await this.#program.close();
  }
}

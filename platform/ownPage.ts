/**
 * The page a window was told to show, and the addresses that count as that page: for a page file, the same file
 * (any fragment or query); for a served page, the same origin. Everything else is foreign: the window does not
 * navigate to it and its frames do not reach the bridge.
 */
export class OwnPage {
  readonly #address: URL;

  constructor(address: string) {
    this.#address = new URL(address);
  }

  get address(): string {
    return this.#address.href;
  }

  includes(address: string): boolean {
    let candidate: URL;
    try {
      candidate = new URL(address);
    } catch {
      return false;
    }
    if (this.#address.protocol === "file:") {
      return (
        candidate.protocol === "file:" &&
        candidate.host === this.#address.host &&
        candidate.pathname === this.#address.pathname
      );
    }
    return this.#address.origin !== "null" && candidate.origin === this.#address.origin;
  }
}

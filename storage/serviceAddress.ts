const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

/**
 * The base address of the remote chat-storage service, refused unless it is "https:" or plain "http:" to this
 * machine: the service token and the user's token travel in every request's headers.
 */
export function checkedServiceAddress(apiUrl: string): string {
  let address: URL;
  try {
    address = new URL(apiUrl);
  } catch {
    throw new Error("API URL is not a valid address");
  }
  const secure = address.protocol === "https:";
  const local = address.protocol === "http:" && isLoopbackAddress(address);
  if (!secure && !local) throw new Error("API URL must be an https address");
  return apiUrl;
}

/** Whether an address names this machine. */
export function isLoopbackAddress(address: URL): boolean {
  return LOOPBACK_HOSTS.has(address.hostname.toLowerCase());
}

/**
 * A path below the base address, each segment encoded, so that an id holding "/", "?", "#" or "%" stays inside its
 * own segment. A segment that is empty, "." or ".." would name another resource once the address is resolved.
 */
export function servicePath(...segments: string[]): string {
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new Error(`"${segment}" cannot name a conversation or a message of the chat-storage service`);
    }
  }
  return `/${segments.map(encodeURIComponent).join("/")}`;
}

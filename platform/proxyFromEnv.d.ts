declare module "proxy-from-env" {
  /** The proxy address that the *_PROXY and NO_PROXY environment variables give for an address, or "" for none. */
  export function getProxyForUrl(url: string | URL): string;
}

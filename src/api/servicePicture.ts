import { useEffect, useState } from "react";
import { apiFetch } from "./apiClient";

/** The path of a file that the local service serves at the page's own origin (in a browser tab), else nothing. */
function servicePath(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  const { origin } = window.location;
  return address.startsWith(`${origin}/uploads/`) ? address.slice(origin.length) : undefined;
}

/**
 * The address to draw a picture from. The service's files need its access token, which a picture element cannot
 * send, so such a picture is fetched with it and drawn from a temporary object address, released once it is no
 * longer shown; nothing is drawn until it arrives, or when it cannot be had. Any other address stays as it is.
 */
export function usePictureAddress<Address>(address: Address): Address | string | undefined {
  const path = servicePath(address);
  const [loaded, setLoaded] = useState<string>();
  useEffect(() => {
    if (path === undefined) return;
    let shown = true;
    let objectAddress: string | undefined;
    apiFetch(path)
      .then((response) => (response.ok ? response.blob() : undefined))
      .then((picture) => {
        if (!shown || picture === undefined) return;
        objectAddress = URL.createObjectURL(picture);
        setLoaded(objectAddress);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      setLoaded(undefined);
      if (objectAddress !== undefined) URL.revokeObjectURL(objectAddress);
    };
  }, [path]);
  return path === undefined ? address : loaded;
}

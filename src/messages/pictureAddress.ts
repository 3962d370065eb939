import { getShellBridge } from "../bridge/shellBridge";

// Pictures on disk are shown through the shell's "local-file" scheme: "local-file:///" followed by
// the absolute path with "/" separators, each segment encoded (a POSIX path keeps its own leading
// slash, so four slashes follow the scheme name). An ordinary browser has no such scheme; there the
// service's "/uploads" serves the files that were uploaded to it.

const localFilePrefix = "local-file:///";
const windowsDrive = /^[A-Za-z]:$/;

function encodeSegment(segment: string, position: number): string {
  return position === 0 && windowsDrive.test(segment) ? segment : encodeURIComponent(segment);
}

/** A segment that is already encoded stays as it is; one that cannot be decoded is encoded as it is. */
function encodeSegmentOnce(segment: string, position: number): string {
  try {
    return decodeURIComponent(segment) === segment ? encodeSegment(segment, position) : segment;
  } catch {
    return encodeSegment(segment, position);
  }
}

const slashed = (path: string) => path.replace(/\\/g, "/");

function addressOfEncodedPath(encodedPath: string): string {
  if (getShellBridge()) return `${localFilePrefix}${encodedPath}`;
  const segments = encodedPath.split("/");
  const name = segments.at(-1) ?? "";
  return segments.at(-2) === "uploads" && name !== "" ? `${window.location.origin}/uploads/${name}` : `${localFilePrefix}${encodedPath}`;
}

/** The address of a picture file named by its path on disk, as stored with a message. */
export function pictureAddressOfPath(path: string): string {
  return addressOfEncodedPath(slashed(path).split("/").map(encodeSegment).join("/"));
}

/** The address of a picture that a reply names by a "file://" address, which may already be encoded. */
export function pictureAddressOfFileUrlPath(path: string): string {
  return addressOfEncodedPath(slashed(path).split("/").map(encodeSegmentOnce).join("/"));
}

/** The file name of a stored path, whatever separator its system used. */
function fileNameOfPath(path: string): string {
  return path.split(/[\\/]/).at(-1) ?? path;
}

/** The name an attachment had when it was uploaded: the stored name less the digest prefix that keeps uploads apart. */
export function uploadedNameOfPath(path: string): string {
  const name = fileNameOfPath(path);
  return /^[0-9a-f]{12}-./.test(name) ? name.slice(13) : name;
}

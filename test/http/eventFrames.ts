/** Reading the event streams of the service in tests. */

export interface StreamAnswer {
  status: number;
  contentType: string | null;
  body: string;
  /** The body cut into frames, each without its closing empty line. */
  frames: string[];
}

export function framesOf(body: string): string[] {
  return body.split("\n\n").filter((frame) => frame !== "");
}

/** The record inside one chat-stream frame: "data: " and {"message": the record's JSON text}. */
export function recordOf(frame: string): { type: string; content: any } {
  if (!frame.startsWith("data: ")) throw new Error(`Not a data frame: ${frame}`);
  const outer = JSON.parse(frame.slice("data: ".length)) as { message: unknown };
  if (typeof outer.message !== "string") throw new Error(`Frame message is not a JSON text: ${frame}`);
  return JSON.parse(outer.message);
}

/** The records of every frame but a closing "data: [DONE]". */
export function recordsOf(frames: readonly string[]): Array<{ type: string; content: any }> {
  return frames.filter((frame) => frame !== "data: [DONE]").map(recordOf);
}

export async function readStream(response: Response): Promise<StreamAnswer> {
  const body = await response.text();
  return { status: response.status, contentType: response.headers.get("content-type"), body, frames: framesOf(body) };
}

/** The options of a POST request with a JSON body. */
export function jsonPost(body: unknown): RequestInit {
  return { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

export async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, jsonPost(body));
}

/** Reads a response body step by step, for tests that act while a stream is still open. */
export interface OpenStream {
  response: Response;
  /** The text received so far. */
  text(): string;
  /** Reads until the received text satisfies the test or the body ends; gives the text received. */
  readUntil(test: (text: string) => boolean): Promise<string>;
  /** Reads the rest of the body. */
  readToEnd(): Promise<string>;
  /** Drops the connection. */
  cancel(): Promise<void>;
}

export async function openStream(answer: Promise<Response>): Promise<OpenStream> {
  const response = await answer;
  if (!response.body) throw new Error("The answer has no body");
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = "";
  let ended = false;
  const readUntil = async (test: (text: string) => boolean): Promise<string> => {
    while (!ended && !test(received)) {
      const { done, value } = await reader.read();
      if (done) ended = true;
      else received += decoder.decode(value, { stream: true });
    }
    return received;
  };
  return {
    response,
    text: () => received,
    readUntil,
    readToEnd: () => readUntil(() => false),
    cancel: () => reader.cancel(),
  };
}

/** The work's outcome, or a failure with the message when it has not settled within ms. */
export async function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  // The work may still fail after the deadline; that late failure is expected and must not go unhandled.
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every JSON answer of the local service: success with the route's own keys beside it, or a failure with its message. */
export type ApiEnvelope<Payload extends object = object> =
  | ({ success: true } & Payload)
  | { success: false; message: string };

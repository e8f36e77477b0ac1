/** The request got no reply: the connection could not be made or broke off. */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
}

/** No reply within the connect or receive time-out. */
export class TimeoutError extends ConnectionError {
  override name = 'TimeoutError';
}

/** A reply with a status outside 200..299; its body is still received and decoded. */
export class HttpErrorReply extends Error {
  override name = 'HttpErrorReply';
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The error reply's body was not a JSON object, so its code could not be read. */
export class MalformedErrorReply extends Error {
  override name = 'MalformedErrorReply';
}

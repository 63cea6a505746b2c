/** A refusal with the French text the screens show; it is answered under `message` and `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

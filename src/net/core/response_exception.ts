export enum RespExpType {
  /** HTTP status outside 200–299. */
  httpErr = 'httpErr',
  /** Envelope "code" other than 200. */
  businessErr = 'businessErr',
  /** Decoded body not a JSON object. */
  formatErr = 'formatErr',
}

/** Raised inside the service client frame only; `requestService` turns it into a null result. */
export class ResponseException extends Error {
  constructor(readonly type: RespExpType) {
    super(`ResponseException(RespExpType.${type})`);
    this.name = 'ResponseException';
  }
}

// Upload failures that callers tell apart; every other failure is a plain Error.

/** No progress for too long, or the whole upload's time-out. */
export class UploadStallError extends Error {
  override name = "UploadStallError";
}

/** The upload address answered 403; a fresh slot may still work. */
export class UploadForbiddenError extends Error {
  override name = "UploadForbiddenError";
}

/** Above the size limit; refused before any request is made. */
export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
}

/** The upload service refused a slot. `permanent` when it refused the file itself (its size):
 * asking again can never succeed. */
export class SlotRejectedError extends Error {
  override name = "SlotRejectedError";
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

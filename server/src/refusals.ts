// Refusals any module may raise; the envelope answers them with the visitor's message.
import type { MessageKey } from './messages.ts'

/**
 * A refusal with a visitor message; the error handler answers it. A business refusal (404: an
 * unknown record, 400 or 409: a rule not met) answers 200 with `succ` false, so the app shows its
 * message; protocol faults (401, 403, 413, 415, 429) keep their status, which the app maps itself.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
  ) {
    super(key)
    this.name = 'ApiError'
  }
}

/** A file larger than the limit that applies to it. */
export class FileTooLargeError extends ApiError {
  constructor(readonly limit: number) {
    super(413, 'tooLarge')
  }
}

// Errors of the chat emulator, in the hosted service's shape: a numeric code beside the HTTP status.
import type { JsonObject } from './store.js';
import { AUTH_DOCS } from './token.js';

export class ChatError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const inputError = (message: string): ChatError => new ChatError(400, 4, message);

export function errorBody(status: number, code: number, message: string): JsonObject {
  return { code, message, StatusCode: status, duration: '0.00ms', more_info: AUTH_DOCS };
}

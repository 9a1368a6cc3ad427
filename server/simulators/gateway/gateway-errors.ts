// Refusals in the gateway's own shape: {"message", "code", "type"} with a status.

export type GatewayErrorType = 'authentication_error' | 'invalid_request_error' | 'api_error';

/**
 * Carries the HTTP status next to the fields of the answer, so whoever catches it can set the
 * status and send body() as the JSON.
 */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly type: GatewayErrorType,
    message: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }

  /**
   * Leaves the status out, because it travels in the response line and not in the JSON.
   */
  body(): { message: string; code: string; type: GatewayErrorType } {
    return { message: this.message, code: this.code, type: this.type };
  }
}

export const authenticationFailed = () => new GatewayError(401, 'request_failed', 'authentication_error', 'authentication Failed');

export const invalidRequest = (code: string, message: string) => new GatewayError(400, code, 'invalid_request_error', message);

export const orderNotFound = () => new GatewayError(404, 'order_not_found', 'invalid_request_error', 'order not found');

/**
 * Answers 409, so a caller can tell a repeated order id from a malformed request, which gets 400.
 */
export const orderExists = () =>
  new GatewayError(409, 'order_already_exists', 'invalid_request_error', 'order with same id is already present');

/**
 * Wording for a start that fails without reaching the server.
 */
export const STARTUP_FAILURE_TITLE = 'Kavuro cannot reach its server';
export const STARTUP_FAILURE_TEXT = 'Check your connection and try again.';

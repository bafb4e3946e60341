import { ApiError } from './api';
import type { StatusState } from './components/Status';

/** The status line for a failed call; field errors are shown next to their fields. */
export function failureStatus(action: string, error: unknown): StatusState {
  if (error instanceof ApiError) {
    if (error.kind === 'invalid') {
      const general = error.fieldErrors[''];
      const text = general
        ? `${action} failed: ${general}`
        : `${action} failed: check the marked fields.`;
      return { tone: 'error', text };
    }
    return { tone: 'error', text: `${action} failed: ${error.message}` };
  }
  return { tone: 'error', text: `${action} failed: ${String(error)}` };
}

export function fieldErrorsOfFailure(error: unknown) {
  return error instanceof ApiError && error.kind === 'invalid' ? error.fieldErrors : {};
}

export function savedStatus(what: string, at = new Date()): StatusState {
  // the operator's own clock and language, as every time the console shows
  return { tone: 'ok', text: `${what} saved at ${at.toLocaleTimeString()}.` };
}

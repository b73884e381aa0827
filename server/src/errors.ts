/** The one error body shape: `{code?, message, errors?}`. */
export interface ErrorBody {
  code?: string;
  message: string;
  errors?: Record<string, string[]>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export const INVALID_DATA = 'The given data was invalid.';

export function unauthenticated(): HttpError {
  return new HttpError(401, { code: 'unauthenticated', message: 'Unauthenticated.' });
}

export function invalidCompany(): HttpError {
  return new HttpError(403, { code: 'invalid_company', message: 'The selected company is not valid.' });
}

export function companySuspended(): HttpError {
  return new HttpError(403, { code: 'company_suspended', message: 'Your company account is suspended.' });
}

export function notFound(): HttpError {
  return new HttpError(404, { message: 'Not Found.' });
}

export function unstartedShift(): HttpError {
  return new HttpError(422, { code: 'unstarted_shift', message: 'You have not started a shift.' });
}

/**
 * A refusal with one reason (a 422 with the message alone). The app shows the message and
 * then every field text, so a reason filed under its field as well would show twice.
 */
export function refusal(message: string): HttpError {
  return new HttpError(422, { message });
}

export function validationError(errors: Record<string, string[]>): HttpError {
  return new HttpError(422, { message: INVALID_DATA, errors });
}

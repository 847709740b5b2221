import type { ZodError, ZodType } from 'zod';

/** One problem with a field of a request, as reported in the error envelope. */
export interface ErrorDetail {
  path: string;
  message: string;
}

/** A refusal that the error handler turns into the JSON error envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetail[] = [],
  ) {
    super(message);
  }
}

export const badRequest = (message: string, details: ErrorDetail[] = []): HttpError =>
  new HttpError(400, 'bad_request', message, details);
export const unauthorized = (message = 'Přístupový token chybí nebo vypršel.'): HttpError =>
  new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'K této operaci nemáte oprávnění.'): HttpError =>
  new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Záznam nebyl nalezen.'): HttpError =>
  new HttpError(404, 'not_found', message);
export const conflict = (message: string, code = 'conflict'): HttpError =>
  new HttpError(409, code, message);
export const unprocessable = (message: string, details: ErrorDetail[]): HttpError =>
  new HttpError(422, 'validation_failed', message, details);

export function envelope(
  code: string,
  message: string,
  details: ErrorDetail[] = [],
): { error: { code: string; message: string; details: ErrorDetail[] } } {
  return { error: { code, message, details } };
}

export function zodDetails(error: ZodError): ErrorDetail[] {
  return error.issues.map((issue) => ({
    path: issue.path.map(String).join('.') || '(root)',
    message: issue.message,
  }));
}

/** Validates a request part; a mismatch becomes a 422 naming the offending fields. */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (!result.success) {
    throw unprocessable('Neplatná data požadavku.', zodDetails(result.error));
  }
  return result.data;
}

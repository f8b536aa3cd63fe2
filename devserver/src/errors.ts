// Error answers in the shape the clients read: {"message": text, "errors": {field: [texts]}}.
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type FieldErrors = Record<string, string[]>;

/** Thrown by routes and middleware; the app turns it into the JSON error body. */
export class DevHttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
    /** Extra top-level keys of the body (for example a machine-readable "code"). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DevHttpError';
  }

  body(): Record<string, unknown> {
    return { message: this.message, ...(this.errors ? { errors: this.errors } : {}), ...this.extra };
  }
}

/** 422 with the errors of each field; the message is the first of them. */
export function validationError(errors: FieldErrors): DevHttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new DevHttpError(422, first, errors);
}

/** Collects "required text" failures for the named fields of a JSON body. */
export function requireTexts(body: unknown, fields: string[]): Record<string, string> {
  const obj = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const errors: FieldErrors = {};
  const out: Record<string, string> = {};
  for (const field of fields) {
    const value = obj[field];
    if (typeof value === 'string' && value.trim() !== '') out[field] = value;
    else errors[field] = [`The ${field.replace(/_/g, ' ')} field is required.`];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return out;
}

/** The JSON body of a request, or 422 when it is not JSON. */
export async function readJson(req: { json(): Promise<unknown>; text(): Promise<string> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    throw new DevHttpError(422, 'The request body must be JSON.');
  }
}

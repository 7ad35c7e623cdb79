// Request building from the protocol table: which address, which method, which caching, and the
// form-encoded body with its fields in the table's order and the fixed tail after them.
import { ABSENT, operationPath, operationRow, type OperationName, type RequestForm } from '@gearvine/protocol';

export type FieldValue = string | number | boolean | null | undefined;
export type FormValues = Readonly<Record<string, FieldValue>>;

/** What an absent value is sent as (the protocol's word): the field is never dropped. */
export { ABSENT };

/** application/x-www-form-urlencoded encoding of one key or value: spaces become "+", and
 * "&", "=", "+" and every character outside ASCII are percent-encoded. */
export function encodeFormComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

export function fieldText(value: FieldValue): string {
  return value === undefined || value === null ? ABSENT : String(value);
}

export function requestForm(operation: OperationName, formName: string): RequestForm {
  const form = (operationRow(operation).forms as Readonly<Record<string, RequestForm>>)[formName];
  if (!form) throw new Error(`${operation} has no request form "${formName}"`);
  return form;
}

/** The body text of one request. The values must name exactly the form's fields: a misspelt key
 * would otherwise go out silently as "null". */
export function encodeBody(operation: OperationName, formName: string, values: FormValues): string {
  const form = requestForm(operation, formName);
  const unknown = Object.keys(values).filter((key) => !form.fields.includes(key));
  const missing = form.fields.filter((key) => !Object.prototype.hasOwnProperty.call(values, key));
  if (unknown.length > 0 || missing.length > 0) {
    throw new Error(
      `${operation}/${formName}: ` +
        [
          unknown.length ? `unknown fields ${unknown.join(', ')}` : '',
          missing.length ? `missing fields ${missing.join(', ')}` : '',
        ]
          .filter(Boolean)
          .join('; '),
    );
  }
  const pairs: [string, string][] = form.fields.map((key) => [key, fieldText(values[key])]);
  for (const [key, value] of Object.entries(form.tail ?? {})) pairs.push([key, value]);
  return pairs.map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`).join('&');
}

export interface BuiltRequest {
  url: string;
  method: 'GET' | 'POST';
  cache: RequestCache;
  /** The form-encoded body of a POST; a GET carries the same text in its query string. */
  body: string | undefined;
}

/**
 * @param cacheAllowed only for forms whose caching the caller chooses: true lets the browser's cache
 * revalidate as usual, false asks for a fresh reply. Forms with a fixed caching rule ignore it.
 */
export function buildRequest(
  operation: OperationName,
  formName: string,
  values: FormValues,
  cacheAllowed?: boolean,
  origin = '',
): BuiltRequest {
  const { method } = operationRow(operation);
  const form = requestForm(operation, formName);
  const text = encodeBody(operation, formName, values);
  const fresh = form.caching === 'no-store' || (form.caching === 'caller' && cacheAllowed === false);
  const path = origin + operationPath(operation);
  if (method === 'GET') {
    return { url: text ? `${path}?${text}` : path, method, cache: fresh ? 'no-store' : 'default', body: undefined };
  }
  return { url: path, method, cache: fresh ? 'no-store' : 'default', body: text };
}

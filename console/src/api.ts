// Sending the console's requests, built from the operation table as the app builds its own: the
// address, method and fields in the table's order, form-encoded (a GET in its query), an upload as
// multipart with the marker after the fields; the session as a bearer token, never a cookie.
import {
  ABSENT,
  AUTH_HEADER,
  CONSOLE,
  type ErrorReply,
  type FormFields,
  type FormName,
  operationPath,
  operationRow,
  type OperationName,
  type Replies,
  type RequestForm,
  UPLOAD,
} from '@gearvine/protocol';

/** A refusal or failure, with the server's words. */
export class RequestFailed extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const token = {
  get: (): string | null => sessionStorage.getItem(CONSOLE.tokenKey),
  set: (value: string): void => sessionStorage.setItem(CONSOLE.tokenKey, value),
  drop: (): void => sessionStorage.removeItem(CONSOLE.tokenKey),
};

/** Called when the server says the session has ended: the console shows the sign-in again. */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (handler: () => void): void => {
  onSignedOut = handler;
};

type Values<N extends OperationName, F extends FormName<N>> = Readonly<Record<FormFields<N, F>, string | null>>;

function pairs(name: OperationName, formName: string, values: Readonly<Record<string, string | null>>): [string, string][] {
  const form = (operationRow(name).forms as Readonly<Record<string, RequestForm>>)[formName]!;
  const list: [string, string][] = form.fields.map((key) => [key, values[key] ?? ABSENT]);
  for (const [key, value] of Object.entries(form.tail ?? {})) list.push([key, value]);
  return list;
}

async function answer<N extends OperationName>(response: Response): Promise<Replies[N]> {
  const body = (await response.json().catch(() => ({}))) as Replies[N] | ErrorReply;
  if (!response.ok) {
    const error = (body as ErrorReply).error ?? { code: 'failed', message: `The server answered ${response.status}.` };
    if (response.status === 401) {
      token.drop();
      onSignedOut();
    }
    throw new RequestFailed(response.status, error.code, error.message);
  }
  return body as Replies[N];
}

function headers(): Record<string, string> {
  const held = token.get();
  return held ? { [AUTH_HEADER]: `Bearer ${held}` } : {};
}

export async function send<N extends OperationName, F extends FormName<N>>(
  name: N,
  formName: F,
  values: Values<N, F>,
): Promise<Replies[N]> {
  const body = new URLSearchParams(pairs(name, formName, values)).toString();
  const row = operationRow(name);
  const url = operationPath(name);
  const response =
    row.method === 'GET'
      ? await fetch(body ? `${url}?${body}` : url, { headers: headers(), cache: 'no-store' })
      : await fetch(url, {
          method: 'POST',
          headers: { ...headers(), 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          cache: 'no-store',
        });
  return answer<N>(response);
}

export async function upload<N extends OperationName, F extends FormName<N>>(
  name: N,
  formName: F,
  values: Values<N, F>,
  file: File,
): Promise<Replies[N]> {
  const form = new FormData();
  for (const [key, value] of pairs(name, formName, values)) form.append(key, value);
  form.append(UPLOAD.markerKey, UPLOAD.markerValue);
  form.append(UPLOAD.fileKey, file, file.name);
  return answer<N>(await fetch(operationPath(name), { method: 'POST', headers: headers(), body: form, cache: 'no-store' }));
}

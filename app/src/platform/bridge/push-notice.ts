// What the service worker and the page's push bridge agree on: how a Web Push message becomes a
// system notification, how the worker tells a page about a notice (received while the page was in
// front, or tapped), and the start address that carries a tapped notice into an app that was
// closed. Plain functions without the page's or the worker's globals, so both sides (and the unit
// tests) use the same code.
import { PUSH, type PushMessage, type PushType, type WebPushPayload } from '@gearvine/protocol';
import { OPEN_NOTICE_QUERY } from './push-notice-keys.js';

export { OPEN_NOTICE_QUERY };

/** The title of every system notification: the app's name; the notice's own words are the body. */
export const NOTIFICATION_TITLE = 'Gearvine';

/** The worker's messages to a page: a notice that arrived while the page was in front, or one
 * whose notification the member tapped. */
export const WORKER_MESSAGE = { kind: 'gearvine-notice', received: 'received', opened: 'opened' } as const;

export interface WorkerNoticeMessage {
  kind: typeof WORKER_MESSAGE.kind;
  how: typeof WORKER_MESSAGE.received | typeof WORKER_MESSAGE.opened;
  notice: WebPushPayload;
}

const TYPES: readonly string[] = Object.values(PUSH.types);

/** The notice a message carries, or null for anything that is not one of ours. */
export function readPayload(value: unknown): WebPushPayload | null {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return null;
    }
  }
  if (data === null || typeof data !== 'object') return null;
  const { notice, message, type, id } = data as Record<string, unknown>;
  if (typeof notice !== 'number' || !Number.isSafeInteger(notice) || notice <= 0) return null;
  if (typeof message !== 'string' || typeof type !== 'string' || !TYPES.includes(type)) return null;
  return { notice, message, type: type as PushType, id: typeof id === 'string' ? id : '' };
}

/** The system notification of a notice: one per notice (its tag), so a second delivery of the
 * same notice replaces the first instead of standing beside it. */
export function notificationOf(payload: WebPushPayload, icon: string): { title: string; options: NotificationOptions } {
  return {
    title: NOTIFICATION_TITLE,
    options: { body: payload.message, tag: `notice-${payload.notice}`, icon, badge: icon, data: payload },
  };
}

/** The address that starts the app on this notice (relative to the app's own address). */
export function openNoticeAddress(payload: WebPushPayload): string {
  const query = new URLSearchParams({
    [OPEN_NOTICE_QUERY.notice]: String(payload.notice),
    [OPEN_NOTICE_QUERY.type]: payload.type,
    [OPEN_NOTICE_QUERY.id]: payload.id,
  });
  return `./?${query.toString()}`;
}

/** The notice a start address carries, or null. */
export function noticeInAddress(search: string): WebPushPayload | null {
  const query = new URLSearchParams(search);
  const notice = query.get(OPEN_NOTICE_QUERY.notice);
  if (notice === null) return null;
  return readPayload({
    notice: Number(notice),
    message: '',
    type: query.get(OPEN_NOTICE_QUERY.type) ?? '',
    id: query.get(OPEN_NOTICE_QUERY.id) ?? '',
  });
}

export function workerMessage(how: WorkerNoticeMessage['how'], notice: WebPushPayload): WorkerNoticeMessage {
  return { kind: WORKER_MESSAGE.kind, how, notice };
}

export function readWorkerMessage(value: unknown): WorkerNoticeMessage | null {
  if (value === null || typeof value !== 'object') return null;
  const { kind, how, notice } = value as Record<string, unknown>;
  if (kind !== WORKER_MESSAGE.kind || (how !== WORKER_MESSAGE.received && how !== WORKER_MESSAGE.opened)) return null;
  const payload = readPayload(notice);
  return payload ? { kind, how, notice: payload } : null;
}

/** The notice as the stream would have carried it. */
export const asStreamMessage = ({ message, type, id }: WebPushPayload): PushMessage => ({ message, type, id });

// The web phone bridge: uploads, analytics batches, picture sizing, device readiness and a
// cancelled camera pick.
import { Camera } from '@capacitor/camera';
import { SERVICES } from '@gearvine/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalyticsSink } from '../src/platform/bridge/analytics-sink.js';
import { UPLOAD_ERROR, type UploadOptions } from '../src/platform/bridge/index.js';
import { fittedSize } from '../src/platform/bridge/resize.js';
import { createWebCamera, createWebDevice, createWebUpload } from '../src/platform/bridge/web.js';
import { settle } from './fakes.js';

// Capacitor's plug-ins are proxies; the camera is replaced whole, its enums are kept.
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

const options: UploadOptions = {
  fileKey: 'file',
  fileName: 'pic-1',
  mimeType: 'image/jpeg',
  chunkedMode: false,
  params: [
    ['email', 'ann@example.com'],
    ['rideId', '7'],
    ['client', 'gearvine-app'],
  ],
  headers: { 'X-Requested-With': 'XMLHttpRequest', Authorization: 'Bearer t' },
};

function uploadWith(
  server: () => Promise<Response>,
  local: () => Promise<Response> = () => Promise.resolve(new Response(new Blob(['jpeg-bytes']))),
) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetchImpl = ((url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return calls.length === 1 ? local() : server();
  }) as typeof fetch;
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  createWebUpload(fetchImpl).upload('blob:http://app/pic-1', '/api/uploadRideImage', options, onSuccess, onFailure);
  return { calls, onSuccess, onFailure };
}

describe('web upload', () => {
  it('posts one multipart form: the parameters in order, then the file with its name and type', async () => {
    const { calls, onSuccess, onFailure } = uploadWith(() => Promise.resolve(new Response('{}', { status: 200 })));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onFailure).not.toHaveBeenCalled();
    const [read, post] = calls;
    expect(read?.url).toBe('blob:http://app/pic-1');
    expect(post?.url).toBe('/api/uploadRideImage');
    expect(post?.init?.method).toBe('POST');
    expect(post?.init?.headers).toEqual(options.headers);
    const form = post?.init?.body as FormData;
    expect([...form.keys()]).toEqual(['email', 'rideId', 'client', 'file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['pic-1', 'image/jpeg', 'jpeg-bytes']);
  });

  it.each([
    {
      case: 'an error status',
      server: () => Promise.resolve(new Response('no', { status: 413 })),
      local: undefined,
      code: UPLOAD_ERROR.connection,
      status: 413,
    },
    {
      case: 'a refused session, whose error code it carries',
      server: () =>
        Promise.resolve(
          new Response(JSON.stringify({ error: { code: 'session_expired', message: 'Sign in again.' } }), {
            status: 401,
          }),
        ),
      local: undefined,
      code: UPLOAD_ERROR.connection,
      status: 401,
      errorCode: 'session_expired',
    },
    {
      case: 'no connection',
      server: () => Promise.reject(new TypeError('Failed to fetch')),
      local: undefined,
      code: UPLOAD_ERROR.connection,
      status: 0,
    },
    {
      case: 'an unreadable local file',
      server: () => Promise.resolve(new Response('{}')),
      local: () => Promise.reject(new TypeError('gone')),
      code: UPLOAD_ERROR.fileNotFound,
      status: 0,
    },
  ])('fails with code $code on $case', async ({ server, local, code, status, errorCode }) => {
    const { onSuccess, onFailure } = uploadWith(server, local);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onFailure.mock.calls[0]?.[0]).toMatchObject({ code, status });
    expect(onFailure.mock.calls[0]?.[0].errorCode).toBe(errorCode);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('analytics sink', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the recorded calls in one batch per dispatch period, to the server sink', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const sent: { url: string; body: unknown }[] = [];
    const fetchImpl = ((url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return Promise.resolve(new Response('{}'));
    }) as typeof fetch;
    const sink = createAnalyticsSink({ fetch: fetchImpl });
    sink.start();
    sink.setAppVersion('1.0.0');
    sink.startTracker('GV-1', 5);
    sink.trackView('Main Menu');
    sink.trackEvent('Banner', 'View', '', 1);
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([
      {
        url: SERVICES.analytics,
        body: {
          events: [
            { kind: 'start', at: 1000 },
            { kind: 'version', name: '1.0.0', at: 1000 },
            { kind: 'tracker', name: 'GV-1', value: 5, at: 1000 },
            { kind: 'screen', name: 'Main Menu', at: 1000 },
            { kind: 'event', name: 'Banner', action: 'View', label: '', value: 1, at: 1000 },
          ],
        },
      },
    ]);
    vi.advanceTimersByTime(60000);
    expect(sent).toHaveLength(1);
    sink.trackView('Chat');
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(2);
  });
});

describe('picture size', () => {
  it.each([
    [
      { w: 4000, h: 3000 },
      { targetWidth: 800, targetHeight: 600 },
      { width: 800, height: 600 },
    ],
    [
      { w: 3000, h: 4000 },
      { targetWidth: 800, targetHeight: 600 },
      { width: 450, height: 600 },
    ],
    [
      { w: 1600, h: 900 },
      { targetWidth: 400, targetHeight: 200 },
      { width: 356, height: 200 },
    ],
    [
      { w: 640, h: 480 },
      { targetWidth: 800, targetHeight: 600 },
      { width: 640, height: 480 },
    ],
  ])('%o fitted into %o is %o, never enlarged', ({ w, h }, target, size) => {
    expect(fittedSize(w, h, { ...target, quality: 99 })).toEqual(size);
  });
});

describe('web device', () => {
  it('reports ready once, after the page has loaded, with the identifier and platform', async () => {
    const device = createWebDevice();
    const ready = vi.fn();
    device.onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(device.details()).toMatchObject({ identifier: expect.any(String), platform: 'web' });
    const late = vi.fn();
    device.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('web camera', () => {
  it('a cancelled pick calls no success handler and throws nothing', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValue(new Error('User cancelled photos app'));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    createWebCamera().getPicture(
      { quality: 99, targetWidth: 800, targetHeight: 600, sourceType: 0, destinationType: 'fileUri' },
      onSuccess,
      onFailure,
    );
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith('User cancelled photos app');
    createWebCamera().getPicture(
      { quality: 99, targetWidth: 800, targetHeight: 600, sourceType: 1, destinationType: 'fileUri' },
      onSuccess,
    );
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

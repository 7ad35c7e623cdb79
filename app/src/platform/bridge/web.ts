// The phone bridge of a browser or web view, on Capacitor's web plug-ins.
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { createAnalyticsSink } from './analytics-sink.js';
import { createWebPush } from './web-push.js';
import { createClosedAppPush } from './closed-app-permission.js';
import { resizePicture } from './resize.js';
import {
  UPLOAD_ERROR,
  type Bridge,
  type CameraService,
  type DebugLog,
  type DeviceDetails,
  type DeviceService,
  type FacebookService,
  type InAppBrowser,
  type UploadService,
} from './index.js';

/**
 * Resolves at once when parsing is already over: DOMContentLoaded fires once per page, so a
 * listener added after it would wait forever.
 */
function domContentLoaded(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The lookups start when the service is created, not at the first onReady. Handlers that come
 * earlier wait in a queue, later ones run synchronously inside onReady, and details() gives
 * undefined until the lookups have settled.
 */
export function createWebDevice(): DeviceService {
  let details: DeviceDetails | undefined;
  let ready = false;
  const waiting: (() => void)[] = [];

  const none = (): undefined => undefined;
  // Each lookup catches its own failure and yields undefined instead. Without that, one rejection
  // would reject the whole Promise.all, ready would stay false and the waiting handlers would
  // never run.
  void Promise.all([domContentLoaded(), Device.getId().catch(none), Device.getInfo().catch(none)]).then(
    ([, id, info]) => {
      // One answer is enough: if the id fails and the info gives only the platform "web", details
      // becomes { platform: 'web' }. If both fail it stays undefined, and the service still
      // becomes ready.
      if (id || info) {
        details = {
          ...(id?.identifier ? { identifier: id.identifier } : {}),
          ...(info?.platform ? { platform: info.platform } : {}),
          ...(info?.model ? { model: info.model } : {}),
          ...(info?.osVersion ? { osVersion: info.osVersion } : {}),
        };
      }
      // Set before the queue is emptied, so a handler that calls onReady again runs straight away
      // rather than joining a queue nobody drains any more.
      ready = true;
      for (const handler of waiting.splice(0)) handler();
    },
  );

  return {
    onReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    details: () => details,
  };
}

export function createWebCamera(): CameraService {
  return {
    getPicture(request, onSuccess, onFailure) {
      Camera.getPhoto({
        source: request.sourceType === 1 ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: request.quality,
        width: request.targetWidth,
        height: request.targetHeight,
        correctOrientation: true,
        // A file chooser (with the camera offered on phones) rather than a camera overlay.
        webUseInput: true,
      })
        .then((photo) => {
          if (!photo.webPath) throw new Error('no picture');
          // The request doubles as the resize target: a 4000×3000 picture for a 1000×1000 box is
          // scaled by 0.25 to 1000×750. A blob: webPath is revoked on the way, so only the new
          // address handed to onSuccess remains usable.
          return resizePicture(photo.webPath, request);
        })
        .then(onSuccess, (error: unknown) => onFailure?.(error instanceof Error ? error.message : String(error)));
    },
  };
}

/**
 * The same fetch reads the local picture and posts it. The failure handlers sit beside their
 * success handlers, not after them, so an unreadable picture reports fileNotFound and a failed
 * post reports connection.
 */
export function createWebUpload(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): UploadService {
  return {
    upload(localAddress, serverAddress, options, onSuccess, onFailure) {
      fetchImpl(localAddress)
        .then((response) => response.blob())
        .then(
          (blob) => {
            const form = new FormData();
            for (const [key, value] of options.params) form.append(key, value);
            form.append(options.fileKey, new File([blob], options.fileName, { type: options.mimeType }));
            // No Content-Type is set here: the browser writes the multipart one itself, with the
            // boundary that separates the fields.
            return fetchImpl(serverAddress, {
              method: 'POST',
              body: form,
              headers: { ...options.headers },
              credentials: 'omit',
            }).then(
              async (response) => {
                if (response.ok) {
                  onSuccess();
                  return;
                }
                // The answer of a success is not read; a refusal's error code is (an ended session).
                const errorCode = await response
                  .json()
                  .then((json: unknown) => (json as { error?: { code?: unknown } } | null)?.error?.code)
                  .catch(() => undefined);
                // A refusal shares the connection code with a network failure; the status tells
                // them apart, the HTTP status here and 0 when no answer came. A body that is not
                // JSON just leaves errorCode out.
                onFailure({
                  code: UPLOAD_ERROR.connection,
                  status: response.status,
                  description: response.statusText,
                  ...(typeof errorCode === 'string' ? { errorCode } : {}),
                });
              },
              (error: unknown) => onFailure({ code: UPLOAD_ERROR.connection, status: 0, description: String(error) }),
            );
          },
          (error: unknown) => onFailure({ code: UPLOAD_ERROR.fileNotFound, status: 0, description: String(error) }),
        );
    },
  };
}

export function createWebBrowser(): InAppBrowser {
  return {
    open(url, target) {
      void Browser.open({ url, windowName: target });
    },
    download(url) {
      // A link the browser saves from (the reply says it is an attachment): the page stays. The UI
      // kit follows no link of its own accord but an external one.
      const link = document.createElement('a');
      link.className = 'external';
      link.href = url;
      // An empty value asks for saving without suggesting a file name, which leaves the name to
      // the reply or the address.
      link.download = '';
      link.rel = 'noopener';
      link.hidden = true;
      document.body.append(link);
      // The click is dispatched synchronously, so the link can leave the document on the next
      // line.
      link.click();
      link.remove();
    },
  };
}

export function createConsoleLog(): DebugLog {
  return { log: (line) => console.debug(line) };
}

export interface WebBridgeOptions {
  origin?: string;
  /** The Facebook login provider chosen by the build's settings; none by default. */
  facebook?: FacebookService;
}

/**
 * Creating the bridge already starts the device lookups, while push contacts the server only after
 * its init. An absent origin is left out so that each service falls back to its own default;
 * uploads take their full address per call.
 */
export function createWebBridge(options: WebBridgeOptions = {}): Bridge {
  return {
    device: createWebDevice(),
    camera: createWebCamera(),
    upload: createWebUpload(),
    push: createWebPush({ ...(options.origin !== undefined ? { origin: options.origin } : {}) }),
    analytics: createAnalyticsSink({ ...(options.origin !== undefined ? { origin: options.origin } : {}) }),
    browser: createWebBrowser(),
    facebook: options.facebook,
    debug: createConsoleLog(),
    closedAppPush: createClosedAppPush({ ...(options.origin !== undefined ? { origin: options.origin } : {}) }),
  };
}

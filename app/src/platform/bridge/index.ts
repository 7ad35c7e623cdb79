// The phone bridge: every service of the phone that a feature uses, each behind a small interface.
// The web implementation (web.ts) serves a browser or a web view; tests use fakes; a native shell
// plugs in its own implementation behind the same interfaces.

export interface DeviceDetails {
  identifier?: string;
  platform?: string;
  model?: string;
  osVersion?: string;
}

export interface DeviceService {
  /** Calls the handler once, when the page is loaded and the device details are known; a handler
   * registered after that moment is called at once. */
  onReady(handler: () => void): void;
  /** The device details as read at ready time; undefined when the phone could not tell them. */
  details(): DeviceDetails | undefined;
}

/** Where a picture comes from: 0 the photo library, 1 the camera. */
export type SourceType = 0 | 1;

export interface CameraRequest {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  sourceType: SourceType;
  /** The picture is handed over as the local address of an image file. */
  destinationType: 'fileUri';
}

export interface CameraService {
  /** On success the local address of the (resized) picture. A cancelled or failed pick calls
   * `onFailure` when given, and nothing else. */
  getPicture(
    request: CameraRequest,
    onSuccess: (localAddress: string) => void,
    onFailure?: (reason: string) => void,
  ): void;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** The file always goes in one piece. */
  chunkedMode: false;
  /** Text parameters, sent in this order before the file. */
  params: ReadonlyArray<readonly [string, string]>;
  headers: Readonly<Record<string, string>>;
}

/** Failure codes of an upload. */
export const UPLOAD_ERROR = {
  /** The local file could not be read. */
  fileNotFound: 1,
  /** No reply, or a reply with an error status (then `status` says which). */
  connection: 3,
} as const;

export interface UploadFailure {
  code: number;
  /** HTTP status of the reply; 0 when none came. */
  status: number;
  description: string;
  /** The server's error code, when its error reply said one. */
  errorCode?: string;
}

export interface UploadService {
  /** Sends the file at a local address as a multipart form. Completion counts as success; the
   * server's answer is not read. */
  upload(
    localAddress: string,
    serverAddress: string,
    options: UploadOptions,
    onSuccess: () => void,
    onFailure: (failure: UploadFailure) => void,
  ): void;
}

/** The push service's options: named platform sections, in order, each with its settings. */
export type PushOptions = ReadonlyArray<
  readonly [section: string, settings: Readonly<Record<string, string | boolean>>]
>;

export interface PushNotice {
  message: string;
  data: Readonly<Record<string, unknown>>;
}

export interface PushService {
  init(options: PushOptions): void;
  onRegistration(handler: (token: string) => void): void;
  onError(handler: (message: string) => void): void;
  onNotice(handler: (notice: PushNotice) => void): void;
  /** The open app's word that the chat room has a new entry by someone else; not a notice, and
   * only a service with a live stream (the web build's) has it. */
  onChat?(handler: () => void): void;
  finish(onDone: () => void, onFailed: () => void): void;
}

/** Whether the device lets the app show notices while it is closed: not asked yet (`default`),
 * allowed, refused, or not possible on this device at all. */
export type ClosedAppPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** A device's subscription with its push service, as the server stores it. */
export interface ClosedAppSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Notices while the app is closed: the web build's Web Push (through the service worker); a
 * native shell's provider would fill the same interface. */
export interface ClosedAppPush {
  permission(): ClosedAppPermission;
  /** The device's own question; resolves with the answer. */
  requestPermission(): Promise<ClosedAppPermission>;
  /** The server's key to subscribe with; null when the server sends no such notices. */
  serverKey(): Promise<string | null>;
  /** The device's subscription for that key (made when there is none); null when none can be made. */
  subscribe(serverKey: string): Promise<ClosedAppSubscription | null>;
}

export interface AnalyticsService {
  /** Opens the analytics session; the call without arguments that start-up makes first. */
  start(): void;
  setAppVersion(version: string): void;
  /** `dispatchPeriod`: seconds between two dispatches of the recorded hits. */
  startTracker(trackerId: string, dispatchPeriod: number): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface InAppBrowser {
  open(url: string, target: string): void;
  /** Saves what the address serves as a file on the phone (a download), leaving the app as it is. */
  download(url: string): void;
}

export interface FacebookLoginResult {
  accessToken: string;
  userId: string;
}

/** Facebook login and profile queries (provided by the accounts feature). */
export interface FacebookService {
  login(
    permissions: readonly string[],
    onSuccess: (result: FacebookLoginResult) => void,
    onFailure: (error: string) => void,
  ): void;
  api(
    path: string,
    permissions: readonly string[],
    onSuccess: (profile: Readonly<Record<string, unknown>>) => void,
    onFailure: (error: string) => void,
  ): void;
}

export interface DebugLog {
  log(line: string): void;
}

export interface Bridge {
  device: DeviceService;
  camera: CameraService;
  upload: UploadService;
  push: PushService;
  /** Absent when the phone has no analytics service: every analytics call is then skipped. */
  analytics: AnalyticsService | undefined;
  browser: InAppBrowser;
  /** Absent until a Facebook login provider is configured. */
  facebook: FacebookService | undefined;
  debug: DebugLog;
  /** Absent where the app cannot be told of notices while it is closed. */
  closedAppPush?: ClosedAppPush;
}

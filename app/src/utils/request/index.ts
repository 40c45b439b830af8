// The HTTP client of the app's own backend and its endpoint functions.
//
// Own-account requests: set `custom.ownAccount: true` in a call's options. While the session's
// own token (the store's `token2`, kept under "tokenMe") is not empty that one request carries it
// as Authorization; the store's `token` is never touched, so overlapping requests keep the token of the account in use. `getBindUsers`
// and `getUnreadMessage` are sent this way.
export {
  ApiFailure,
  failureReason,
  isApiFailure,
  isCode,
  NETWORK_FAILURE_MESSAGE,
  REPEAT_SUBMIT_MESSAGE,
  apiDelete,
  apiDownload,
  apiGet,
  apiPost,
  apiPut,
  apiUrl,
  buildUrl,
  configureRequestClient,
  sendRequest,
  sessionToken,
  statusMessage,
} from './client';
export type { DownloadedFile, FailureKind, SessionSource } from './client';
export * from './api';
export type { PushApiModule } from './pushApi';

let pushApi: Promise<(typeof import('./pushApi'))['PushApi']> | undefined;

/** The push endpoints, loaded on first use. */
export function loadPushApi(): Promise<(typeof import('./pushApi'))['PushApi']> {
  pushApi ??= import('./pushApi')
    .then((m) => m.PushApi)
    .catch((err: unknown) => {
      pushApi = undefined;
      throw err;
    });
  return pushApi;
}

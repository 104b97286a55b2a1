// Public module of the service area: what other areas may use.
import { activeClient, hasActiveClient } from './active';
import type { AuthRecord, ServiceEnvelope, UploadParams, UploadProgress } from '../../contract/service';

export { registerZelvoClientHandlers } from './handlers';
export { apiError, parseEnvelope, NEED_LOGIN, SESSION_EXPIRED } from './rules';
export { readEnvelope, ServiceClient } from './client';

/** The stored sign-in, or null. */
export function loadAuth(): Promise<AuthRecord | null> {
  return hasActiveClient() ? activeClient().loadAuth() : Promise.resolve(null);
}

/** A request to the signed-in origin + path with the access token (one renewal, one resend on 401). */
export function authFetch(servicePath: string, init?: RequestInit): Promise<Response> {
  return activeClient().authFetch(servicePath, init);
}

/** One request to an allowed service origin + path, without a token. */
export function rawFetch(baseUrl: string, servicePath: string, init?: RequestInit): Promise<Response> {
  return activeClient().rawFetch(baseUrl, servicePath, init);
}

export function uploadVideoFile(params: UploadParams, onProgress?: (progress: UploadProgress) => void): Promise<ServiceEnvelope> {
  return activeClient().uploadVideoFile(params, onProgress);
}

export function uploadImageFile(filePath: string, site: string, folder: string, uploadName?: string): Promise<string> {
  return activeClient().uploadImageFile(filePath, site, folder, uploadName);
}

export function getLecture(id: string | number): Promise<unknown> {
  return activeClient().getLecture(id);
}

export function createLecture(payload: Record<string, unknown>): Promise<unknown> {
  return activeClient().createLecture(payload);
}

export function patchLecture(id: string | number, patch: Record<string, unknown>): Promise<unknown> {
  return activeClient().patchLecture(id, patch);
}

export function patchSlides(id: string | number, slides: unknown[]): Promise<unknown> {
  return activeClient().patchSlides(id, slides);
}

// Public module of the service area: what other areas may use.
import { activeClient, hasActiveClient } from './active';
import type { AuthRecord, ServiceEnvelope, UploadParams, UploadProgress } from '../../contract/service';

export { registerZelvoClientHandlers } from './handlers';
export { SESSION_EXPIRED } from './rules';
export { readEnvelope, ServiceClient } from './client';

/** The stored sign-in, or null. */
export function loadAuth(): Promise<AuthRecord | null> {
  return hasActiveClient() ? activeClient().loadAuth() : Promise.resolve(null);
}

/** A request to the signed-in origin + path with the access token (one renewal, one resend on 401). */
export function authFetch(servicePath: string, init?: RequestInit): Promise<Response> {
  return activeClient().authFetch(servicePath, init);
}

export function uploadVideoFile(params: UploadParams, onProgress?: (progress: UploadProgress) => void): Promise<ServiceEnvelope> {
  return activeClient().uploadVideoFile(params, onProgress);
}

export function uploadImageFile(filePath: string, site: string, folder: string, uploadName?: string): Promise<string> {
  return activeClient().uploadImageFile(filePath, site, folder, uploadName);
}

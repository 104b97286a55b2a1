// Records of the service client, shared with the UI (types only).

/** The stored sign-in: the service origin chosen at sign-in and the two tokens. */
export interface AuthRecord {
  baseUrl: string;
  token: string;
  refreshToken: string;
}

/** The service's answer to every call. */
export interface ServiceEnvelope {
  success?: boolean;
  data?: unknown;
  error?: string;
  message?: string;
  [key: string]: unknown;
}

export type SiteRole = 'owner' | 'manager';

/** A site the user may publish to. */
export interface SiteEntry {
  name: string;
  title: string;
  role: SiteRole;
}

export interface UploadParams {
  filePath: string;
  uploadName?: string;
  site: string;
  folder: string;
  /** None makes the service create a new lecture. */
  lectureId?: string | number | null;
  role: 'instructor' | 'presentation';
  mode: 'slides-sync' | 'dual-video';
  aspectRatio: string;
}

export interface UploadProgress {
  uploadId: string;
  receivedBytes: number;
  totalBytes: number;
}

/** The two service origins the sign-in screen offers. */
export interface ServiceOrigins {
  development: string;
  production: string;
}

export interface CurrentAuth {
  loggedIn: boolean;
  /** The signed-in origin, null when signed out. */
  baseUrl: string | null;
  /** The origins the sign-in screen offers, from the host's configuration. */
  origins: ServiceOrigins;
}

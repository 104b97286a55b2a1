// Configuration values of the host that are no user setting: service origins, the release
// feed, the assistant's plan page. A deployment (or a test) may point KARENTO_CONFIG at a
// JSON file that overrides them.
import fs from 'node:fs';

export interface HostConfig {
  /** The production service origin. */
  productionOrigin: string;
  /** The development service origin. */
  developmentOrigin: string;
  /** Further origins allowed to receive credentials (the emulator in test configuration). */
  extraServiceOrigins: string[];
  /** Release feed of the updater, or null for none. */
  updateFeedUrl: string | null;
  /** The maker's download page, named when an update fails. */
  downloadPageUrl: string;
  /** Base of the assistant's plan page. */
  planPagePath: string;
}

export const DEFAULT_CONFIG: HostConfig = {
  productionOrigin: 'https://zelvo.kr',
  developmentOrigin: 'https://dev.zelvo.kr',
  extraServiceOrigins: [],
  updateFeedUrl: 'https://zelvo.kr/downloads/karento/latest.json',
  downloadPageUrl: 'https://zelvo.kr/downloads/karento',
  planPagePath: '/zelvo/page/',
};

export function loadConfig(overrides: Partial<HostConfig> = {}): HostConfig {
  let fromFile: Partial<HostConfig> = {};
  const file = process.env.KARENTO_CONFIG;
  if (file) {
    try {
      fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<HostConfig>;
    } catch (err) {
      console.error('[config] 설정 파일을 읽지 못했습니다:', err instanceof Error ? err.message : err);
    }
  }
  return { ...DEFAULT_CONFIG, ...fromFile, ...overrides };
}

// Configuration values of the host that are no user setting: service origins, the release
// feed, the assistant's plan page. A deployment (or a test) may point KARENTO_CONFIG at a
// JSON file that overrides them.
import fs from 'node:fs';
import type { HostConfig } from '../bridge/context';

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

// The picker of the service site a lecture is published to (lecture information and publish
// screens). Lists the sites where the user is owner or manager; a lone site is chosen by
// itself on a project without one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, errorText } from './bridge';
import type { SiteEntry } from '../../contract/service';
import './service.css';

export interface SiteSelectProps {
  /** Element id, so that a caller's label names the picker. */
  id: string;
  /** The chosen site name, "" for none. */
  value: string;
  /** Called with the chosen name, "" for the empty choice. */
  onChange: (site: string) => void;
  disabled?: boolean;
}

export function siteLabel(site: SiteEntry): string {
  const base = site.title === site.name ? site.name : `${site.title} (${site.name})`;
  return site.role === 'manager' ? base + ' · 관리자' : base;
}

export function SiteSelect({ id, value, onChange, disabled = false }: SiteSelectProps) {
  const [sites, setSites] = useState<SiteEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The latest value and handler, read when a list arrives (the answer may outlive a render).
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  const alive = useRef(true);

  const load = useCallback(async () => {
    setError(null);
    let list: SiteEntry[];
    try {
      list = await api.zelvo.mySites();
    } catch (err) {
      if (!alive.current) return;
      setSites([]);
      setError(errorText(err));
      return;
    }
    if (!alive.current) return;
    setSites(list);
    if (latest.current.value === '' && list.length === 1) latest.current.onChange(list[0].name);
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const emptyLabel = sites === null ? '불러오는 중…' : sites.length === 0 ? '선택할 사이트가 없습니다' : '사이트를 선택하세요';
  const missing = value !== '' && !(sites ?? []).some((s) => s.name === value);

  return (
    <div className="site-select">
      <div className="site-select-row">
        <select id={id} value={value} disabled={disabled || sites === null} onChange={(e) => onChange(e.target.value)}>
          <option value="">{emptyLabel}</option>
          {missing && <option value={value}>{value + ' (목록에 없음)'}</option>}
          {(sites ?? []).map((site) => (
            <option key={site.name} value={site.name}>
              {siteLabel(site)}
            </option>
          ))}
        </select>
        <button type="button" title="젤보에서 사이트 목록을 다시 불러옵니다" disabled={disabled} onClick={() => void load()}>
          새로고침
        </button>
      </div>
      {error ? (
        <div className="site-select-note warn" role="alert">
          {error}
        </div>
      ) : (
        sites !== null &&
        sites.length === 0 && <div className="site-select-note">젤보에서 소유하거나 관리하는 사이트가 있어야 게시할 수 있습니다.</div>
      )}
    </div>
  );
}

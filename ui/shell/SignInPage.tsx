// The sign-in screen: the whole window while signed out. The user picks the service origin,
// enters e-mail and password, and the host signs in and stores the login. E-mail and
// password live only in this form and in the one call to the host.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api, errorText } from './bridge';
import type { ServiceOrigins } from '../../contract/service';
import './service.css';

export const SIGN_IN_TEXTS = {
  noEmail: '이메일을 입력하세요.',
  badEmail: '이메일 주소 형식이 올바르지 않습니다. (예: name@example.com)',
  noPassword: '비밀번호를 입력하세요.',
  cancelled: '로그인을 취소했습니다.',
};

/** What is wrong with the form's fields, in Korean, or null when they can be sent. */
export function signInProblem(email: string, password: string): string | null {
  const address = email.trim();
  if (!address) return SIGN_IN_TEXTS.noEmail;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) return SIGN_IN_TEXTS.badEmail;
  if (!password) return SIGN_IN_TEXTS.noPassword;
  return null;
}

export interface SignInPageProps {
  /** Called once the host has stored the login. */
  onLoggedIn: () => void;
}

function originLabel(origin: string, suffix: string): string {
  try {
    return new URL(origin).hostname + suffix;
  } catch {
    return origin + suffix;
  }
}

export function SignInPage({ onLoggedIn }: SignInPageProps) {
  const [origins, setOrigins] = useState<ServiceOrigins | null>(null);
  const [origin, setOrigin] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);

  // The two origins are the host's configuration; the production one, DEFAULT_BASE_URL, is preselected.
  useEffect(() => {
    let alive = true;
    api.zelvo
      .currentAuth()
      .then((auth) => {
        if (!alive) return;
        setOrigins(auth.origins);
        setOrigin((current) => current || auth.origins.production);
      })
      .catch((err) => alive && setError(errorText(err)));
    emailRef.current?.focus();
    return () => {
      alive = false;
    };
  }, []);

  // Every sign-in sent gets a number: the answer of one given up is left alone.
  const attempt = useRef(0);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !origin) return;
    const problem = signInProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    const mine = ++attempt.current;
    try {
      await api.zelvo.login(origin, email.trim(), password);
      if (mine !== attempt.current) return;
      setBusy(false);
      onLoggedIn();
    } catch (err) {
      if (mine !== attempt.current) return;
      setError(errorText(err));
      setBusy(false);
    }
  };

  const cancel = () => {
    attempt.current++;
    setBusy(false);
    setError(SIGN_IN_TEXTS.cancelled);
    void api.zelvo.cancelLogin().catch(() => undefined);
  };

  return (
    <div className="signin-page">
      <form className="signin-card" onSubmit={(e) => void submit(e)} autoComplete="off" noValidate>
        <h1>코르벨 로그인</h1>
        <p className="signin-lead">젤보 계정으로 로그인하면 발표를 업로드할 수 있습니다.</p>
        <label className="signin-field">
          <span>서버</span>
          <select value={origin} onChange={(e) => setOrigin(e.target.value)} disabled={busy || !origins}>
            {origins && (
              <>
                <option value={origins.development}>{originLabel(origins.development, ' (심플, 개발중)')}</option>
                <option value={origins.production}>{originLabel(origins.production, ' (운영)')}</option>
              </>
            )}
          </select>
        </label>
        <label className="signin-field">
          <span>이메일</span>
          <input
            ref={emailRef}
            type="email"
            name="email"
            required
            autoFocus
            autoComplete="off"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label className="signin-field">
          <span>비밀번호</span>
          <input type="password" name="password" required autoComplete="off" value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {error && (
          <div className="signin-error" role="alert">
            {error}
          </div>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? '로그인 중…' : '로그인'}
        </button>
        {busy && (
          <button type="button" className="signin-cancel" onClick={cancel}>
            취소
          </button>
        )}
      </form>
    </div>
  );
}

// Redaction of secrets before anything reaches a log, an error box or a trace.

const PATTERNS: [RegExp, string][] = [
  // Authorization headers and bearer values.
  [/(authorization["']?\s*[:=]\s*["']?)(?:[A-Za-z]+\s+)?[^\s"',}]+/gi, '$1[숨김]'],
  [/\bbearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer [숨김]'],
  // JSON or query fields that hold secrets.
  [/(["']?(?:password|passwd|[a-z_]*token|secret|sessionSecret|api[_-]?key)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,&}]+)/gi, '$1"[숨김]"'],
  // JSON Web Tokens anywhere.
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g, '[숨김]'],
];

const knownSecrets = new Set<string>();

/** Remembers a secret value (a token, the session secret) so it is blanked wherever it appears. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) knownSecrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) knownSecrets.delete(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join('[숨김]');
  for (const [re, replacement] of PATTERNS) out = out.replace(re, replacement);
  return out;
}

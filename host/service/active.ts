// The service client of the running host, for the areas that call the service directly
// (assistant relay, phone pairing, publishing). Set when the host registers its handlers and
// released when it quits, so hosts started one after another in one process never share it.
import type { ServiceClient } from './client';
import { NEED_LOGIN } from './rules';

let active: ServiceClient | null = null;

export function setActiveClient(client: ServiceClient): () => void {
  active = client;
  return () => {
    if (active === client) active = null;
  };
}

export function activeClient(): ServiceClient {
  if (!active) throw new Error(NEED_LOGIN);
  return active;
}

export function hasActiveClient(): boolean {
  return active !== null;
}

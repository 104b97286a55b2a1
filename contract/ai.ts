// Records of the assistant: what a turn sends to the asking window and the service's policy.
// Pure types, shared with the UI.

/** One event of an assistant turn, sent to the window that asked. */
export type ChatEvent = (
  | { type: 'conversation'; conversationId: string }
  | { type: 'text'; text: string }
  | { type: 'tool'; name: string; summary: string; ok: boolean }
  | { type: 'image'; path: string; mimeType: string }
  | { type: 'error'; code: string; message: string; retryAfterSec?: number; planUrl?: string }
  | { type: 'done' }
  | { type: 'policyVersion'; version: number }
) & { tag?: string };

export interface AiBudget {
  unlimited?: boolean;
  usedPercent?: number | null;
  level?: 'ok' | 'low' | 'exhausted' | string;
  resetAt?: string | null;
}

/** The service's assistant policy, as it answers it. */
export interface AiPolicy {
  version?: number;
  limits?: { toolResultMaxBytes?: number; toolCallsPerTurn?: number };
  tier?: { label?: string };
  budget?: AiBudget;
  notices?: unknown[];
}

/** One tool result posted back to the service. */
export interface ToolResultEntry {
  toolUseId: string;
  content: string;
  isError?: true;
}

// A game of 飞花令 travels with the client as a signed token, so any instance can take the next turn and nothing is
// stored per game. The signature (HMAC-SHA256 under the server's secret) keeps the client from writing its own
// state; the token names its account, so one player's game cannot be played from another account.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isFeihuaMode, type FeihuaMode } from './rules.ts';

export interface GameState {
  /** Random id of the game. */
  id: string;
  userId: number;
  /** The game's character, in the folded simplified form. */
  char: string;
  mode: FeihuaMode;
  /** Lines said so far by both sides, in order (folded forms), so none is said twice. */
  said: string[];
  /** Lines of these that the server said. */
  serverLines: number;
  lives: number;
  score: number;
  /** When the reader's present turn runs out (ms since the epoch). */
  due: number;
  /** The line hinted in the present turn, so that a second look at the hint costs nothing. */
  hint: string | null;
  /** 'playing', or how the game ended. */
  status: 'playing' | 'won' | 'lost';
}

const encode = (bytes: Buffer): string => bytes.toString('base64url');

function mac(secret: Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function signGame(state: GameState, secret: Buffer): string {
  const body = encode(Buffer.from(JSON.stringify(state), 'utf8'));
  return `${body}.${encode(mac(secret, body))}`;
}

/** The state inside a token, or null when the token is malformed, signed with another key or of another shape. */
export function openGame(token: string, secret: Buffer): GameState | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  return isGameState(parsed) ? parsed : null;
}

function isGameState(value: unknown): value is GameState {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  return (
    typeof s.id === 'string' &&
    whole(s.userId) &&
    typeof s.char === 'string' &&
    isFeihuaMode(s.mode) &&
    Array.isArray(s.said) &&
    s.said.every((line) => typeof line === 'string') &&
    whole(s.serverLines) &&
    whole(s.lives) &&
    whole(s.score) &&
    whole(s.due) &&
    (s.hint === null || typeof s.hint === 'string') &&
    (s.status === 'playing' || s.status === 'won' || s.status === 'lost')
  );
}

import { hash, randomBytes } from 'node:crypto';

/** A new bearer token (32 random bytes, base64url) and the SHA-256 hash that is stored in its place. */
export function gerarToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  // one call, without a Hash object: it runs on every signed-in request
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an Authorization header "Bearer <token>", or null. */
export function tokenDoCabecalho(autorizacao: string | undefined): string | null {
  return BEARER.exec(autorizacao ?? '')?.[1] ?? null;
}

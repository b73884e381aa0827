/*
 * Issues and redeems the short-lived values that a social provider's sign-in page passes back to
 * the server. The raw value goes to the caller of issueGrant and only its hash is stored, so a
 * lookup has to hash the presented value again. A state is merely checked and stays usable until
 * it expires, while redeeming a code or token sets used_at and ends it.
 */
import { isoFromNow, MINUTE } from './clock';
import type { Db } from './db';
import { newBearerToken, sha256 } from './security';

export const PROVIDERS = ['facebook', 'linkedin', 'google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const PROVIDER_TITLE: Record<Provider, string> = {
  facebook: 'Facebook',
  linkedin: 'LinkedIn',
  google: 'Google',
  apple: 'Apple',
};
export type GrantKind = 'state' | 'code' | 'access_token' | 'id_token';

const LIFETIME: Record<GrantKind, number> = {
  state: 15 * MINUTE,
  code: 5 * MINUTE,
  access_token: 5 * MINUTE,
  id_token: 5 * MINUTE,
};

/** What the stand-in provider hands the browser for a provider's sign-in. */
export const GRANT_OF: Record<Provider, GrantKind> = {
  facebook: 'code',
  linkedin: 'code',
  google: 'access_token',
  apple: 'id_token',
};

export interface Profile {
  name: string;
  email: string;
}

/**
 * A null userId with a profile stands for a person without an account. With both null, neither
 * consume function returns anything for the grant.
 */
export function issueGrant(
  db: Db,
  provider: Provider,
  kind: GrantKind,
  userId: number | null,
  profile: Profile | null = null,
): string {
  const value = newBearerToken();
  db.prepare(
    'INSERT INTO social_grants (provider, kind, value_hash, user_id, profile, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    provider,
    kind,
    sha256(value),
    userId,
    profile && JSON.stringify(profile),
    isoFromNow(LIFETIME[kind]),
  );
  return value;
}

/**
 * Provider and kind must match as well as the hash, so a Google access_token presented as a
 * Facebook code finds nothing.
 */
function live(db: Db, provider: Provider, kind: GrantKind, value: string) {
  return db
    .prepare(
      `SELECT id, user_id, profile FROM social_grants
       WHERE provider = ? AND kind = ? AND value_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(provider, kind, sha256(value), new Date().toISOString()) as
    { id: number; user_id: number | null; profile: string | null } | undefined;
}

export function isLiveState(db: Db, provider: Provider, state: string): boolean {
  return live(db, provider, 'state', state) !== undefined;
}

/** The user a code or token was issued to; it cannot be used again. */
export function consumeGrant(db: Db, provider: Provider, kind: GrantKind, value: string): number | undefined {
  const grant = live(db, provider, kind, value);
  // A grant that carries just a profile is turned away before the update, so it stays unspent for
  // consumeIdentity.
  if (!grant || grant.user_id === null) return undefined;
  const used = db
    .prepare('UPDATE social_grants SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(new Date().toISOString(), grant.id);
  // If two callers both read the grant as live, the repeated used_at IS NULL lets one change 1
  // row; the other changes 0 and gets undefined.
  return used.changes === 1 ? grant.user_id : undefined;
}

/** Whom a code or token names: an account, or a person the provider knows who has none yet. */
export function consumeIdentity(
  db: Db,
  provider: Provider,
  value: string,
): { userId: number | null; profile: Profile | null } | undefined {
  const grant = live(db, provider, GRANT_OF[provider], value);
  if (!grant || (grant.user_id === null && grant.profile === null)) return undefined;
  const used = db
    .prepare('UPDATE social_grants SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(new Date().toISOString(), grant.id);
  if (used.changes !== 1) return undefined;
  return {
    userId: grant.user_id,
    profile: grant.profile === null ? null : (JSON.parse(grant.profile) as Profile),
  };
}

-- WebAuthn factors as hosted keeps them, in a file of its own so that a database made before they
-- were served gets them on its next start: a factor's credential (its key, counter and flags) and
-- authenticator model, the last ceremony it answered, and each challenge's ceremony data.
alter table auth.mfa_factors add column if not exists web_authn_credential jsonb;
alter table auth.mfa_factors add column if not exists web_authn_aaguid uuid;
alter table auth.mfa_factors add column if not exists last_webauthn_challenge_data jsonb;
alter table auth.mfa_challenges add column if not exists web_authn_session_data jsonb;

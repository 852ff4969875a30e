/*
 * The keys of config.toml the stand-in reads, each with the type the Supabase CLI decodes it into, in
 * one place: start refuses text a typed one cannot be read as (src/startChecks.ts), and a key listed
 * here may be set by its `SUPABASE_<SECTION>_<KEY>` variable even when the file leaves it out, as the
 * CLI's loader knows every key of its own config (src/projectConfig.ts). `*` stands for one name of
 * the project's own (a function, bucket, hook, provider, secret).
 */

export type KeyType = 'bool' | 'uint' | 'duration' | 'text' | 'list';

const SMS_PROVIDERS = ['twilio', 'twilio_verify', 'messagebird', 'textlocal', 'vonage'];

export const CONFIG_KEYS: Record<string, KeyType> = {
  project_id: 'text',
  'api.enabled': 'bool',
  'api.schemas': 'list',
  'api.extra_search_path': 'list',
  'api.max_rows': 'uint',
  'db.migrations.enabled': 'bool',
  'db.seed.enabled': 'bool',
  'db.seed.sql_paths': 'list',
  'db.vault.*': 'text',
  'auth.enabled': 'bool',
  'auth.site_url': 'text',
  'auth.additional_redirect_urls': 'list',
  'auth.jwt_expiry': 'uint',
  'auth.enable_signup': 'bool',
  'auth.enable_anonymous_sign_ins': 'bool',
  'auth.minimum_password_length': 'uint',
  'auth.password_requirements': 'text',
  'auth.rate_limit.sign_in_sign_ups': 'uint',
  'auth.rate_limit.token_verifications': 'uint',
  'auth.rate_limit.sms_sent': 'uint',
  'auth.rate_limit.email_sent': 'uint',
  'auth.rate_limit.token_refresh': 'uint',
  'auth.rate_limit.anonymous_users': 'uint',
  'auth.rate_limit.web3': 'uint',
  'auth.enable_refresh_token_rotation': 'bool',
  'auth.refresh_token_reuse_interval': 'uint',
  'auth.signing_keys_path': 'text',
  'auth.sessions.timebox': 'duration',
  'auth.sessions.inactivity_timeout': 'duration',
  'auth.email.enable_signup': 'bool',
  'auth.email.enable_confirmations': 'bool',
  'auth.email.double_confirm_changes': 'bool',
  'auth.email.secure_password_change': 'bool',
  'auth.email.otp_length': 'uint',
  'auth.email.otp_expiry': 'uint',
  'auth.email.max_frequency': 'duration',
  'auth.sms.enable_signup': 'bool',
  'auth.sms.enable_confirmations': 'bool',
  'auth.sms.otp_length': 'uint',
  'auth.sms.otp_expiry': 'uint',
  'auth.sms.max_frequency': 'duration',
  'auth.sms.template': 'text',
  ...Object.fromEntries(SMS_PROVIDERS.map((p) => [`auth.sms.${p}.enabled`, 'bool'])),
  'auth.mfa.max_enrolled_factors': 'uint',
  'auth.mfa.totp.enroll_enabled': 'bool',
  'auth.mfa.totp.verify_enabled': 'bool',
  'auth.mfa.phone.enroll_enabled': 'bool',
  'auth.mfa.phone.verify_enabled': 'bool',
  'auth.mfa.phone.otp_length': 'uint',
  'auth.mfa.phone.template': 'text',
  'auth.mfa.phone.max_frequency': 'duration',
  'auth.mfa.web_authn.enroll_enabled': 'bool',
  'auth.mfa.web_authn.verify_enabled': 'bool',
  'auth.enable_manual_linking': 'bool',
  'auth.web3.solana.enabled': 'bool',
  'auth.web3.ethereum.enabled': 'bool',
  'auth.external.*.enabled': 'bool',
  'auth.external.*.client_id': 'text',
  'auth.external.*.secret': 'text',
  'auth.external.*.url': 'text',
  'auth.external.*.redirect_uri': 'text',
  'auth.external.*.skip_nonce_check': 'bool',
  'auth.external.*.email_optional': 'bool',
  'auth.hook.*.enabled': 'bool',
  'auth.hook.*.uri': 'text',
  'auth.hook.*.secrets': 'text',
  'realtime.enabled': 'bool',
  'realtime.ip_version': 'text',
  'realtime.max_header_length': 'uint',
  ...Object.fromEntries(['firebase', 'auth0', 'aws_cognito', 'clerk', 'workos'].map((p) => [`auth.third_party.${p}.enabled`, 'bool'])),
  'auth.oauth_server.enabled': 'bool',
  'auth.oauth_server.allow_dynamic_registration': 'bool',
  'auth.oauth_server.authorization_url_path': 'text',
  'auth.third_party.firebase.project_id': 'text',
  'auth.third_party.auth0.tenant': 'text',
  'auth.third_party.auth0.tenant_region': 'text',
  'auth.third_party.aws_cognito.user_pool_id': 'text',
  'auth.third_party.aws_cognito.user_pool_region': 'text',
  'auth.third_party.clerk.domain': 'text',
  'auth.third_party.workos.issuer_url': 'text',
  'storage.enabled': 'bool',
  'storage.file_size_limit': 'text',
  'storage.buckets.*.public': 'bool',
  'storage.s3_protocol.enabled': 'bool',
  'storage.image_transformation.enabled': 'bool',
  'functions.*.enabled': 'bool',
  'functions.*.verify_jwt': 'bool',
  'functions.*.entrypoint': 'text',
  'functions.*.import_map': 'text',
  'functions.*.static_files': 'list',
  'edge_runtime.enabled': 'bool',
  'edge_runtime.secrets.*': 'text',
  'edge_runtime.policy': 'text',
  'db.port': 'uint',
  'inbucket.enabled': 'bool',
  'inbucket.port': 'uint',
  'studio.enabled': 'bool',
  'analytics.enabled': 'bool',
  'inbucket.smtp_port': 'uint',
  'inbucket.admin_email': 'text',
  'inbucket.sender_name': 'text',
};

/** A listed key as its section and name; the section is '' for a top-level key. */
export function splitKey(key: string): [string, string] {
  const at = key.lastIndexOf('.');
  return at < 0 ? ['', key] : [key.slice(0, at), key.slice(at + 1)];
}

/** The keys of the list that name no project's own name, as [section, key]. */
export const FIXED_KEYS: [string, string][] = Object.keys(CONFIG_KEYS).filter((k) => !k.includes('*')).map(splitKey);

/** The type of the key `name` of `section`, when the list holds it. */
export function keyType(section: string, name: string): KeyType | undefined {
  const exact = CONFIG_KEYS[section ? `${section}.${name}` : name];
  if (exact) return exact;
  const parts = [...(section ? section.split('.') : []), name];
  for (const [pattern, type] of Object.entries(CONFIG_KEYS)) {
    const want = pattern.split('.');
    if (pattern.includes('*') && want.length === parts.length && want.every((w, i) => w === '*' || w === parts[i])) return type;
  }
  return undefined;
}

/*
 * What the stand-in refuses to start with, checked in order before the database is touched, from
 * `npm run backend` and from startServer alike, as the Supabase CLI refuses a config it cannot load
 * before it starts anything. A further check is one more entry of START_CHECKS.
 */
import { keyType, type KeyType } from './configKeys';
import { decodingFailure, goDurationSeconds, goInteger, projectConfig, tomlBoolean, type TomlValue } from './projectConfig';
import type { Env } from './projectEnv';
import { checkMailTemplates } from './auth/mailTemplates';
import { checkSessionConfig } from './auth/sessionSettings';
import { checkExternalProviders } from './auth/oauthProviders';
import { catcherPort, catcherSmtpPort } from './mailCatcher';
import { checkSmtpConfig } from './auth/smtpMailer';
import { checkCaptchaConfig } from './auth/captcha';
import { checkRealtimeConfig, checkRealtimeTimings } from './realtime/settings';
import { checkMfaConfig } from './auth/mfaPhone';
import { checkThirdPartyConfig } from './auth/thirdParty';
import { checkWeb3Config } from './auth/web3';
import { projectSigningKeys } from './signingKeys';
import { storageToml } from './storage/projectBuckets';
import { checkEdgeRuntimePolicy } from './functions/reload';
import { projectServiceOn } from './serviceSwitches';

/** One check of the project served from `dir`, started with `env`; it throws to refuse the start. */
export type StartCheck = (dir: string, env: Env) => void;

/** A check the CLI makes of `[auth]` only while the auth service is on. */
const whileAuthOn = (check: StartCheck): StartCheck => (dir, env) => { if (projectServiceOn(dir, env, 'auth')) check(dir, env); };

// The Go type each kind of key decodes into, as the CLI's decoder names it in its errors.
const GO_TYPE: Partial<Record<KeyType, string>> = { bool: 'bool', uint: 'uint', duration: 'time.Duration' };

/** Why the CLI's decoder would refuse `v` for a key of this type, or null when it reads it. */
function refusal(type: KeyType, name: string, v: TomlValue): string | null {
  const goType = GO_TYPE[type];
  if (!goType) return null;
  if (typeof v === 'object') {
    const got = Array.isArray(v) ? '[]interface {}' : 'map[string]interface {}';
    return `'${name}' expected type '${goType}', got unconvertible type '${got}', value: '${JSON.stringify(v)}'`;
  }
  if (typeof v !== 'string') return null;
  if (type === 'bool' && tomlBoolean(v) === undefined) {
    return `'${name}' cannot parse value as 'bool': strconv.ParseBool: parsing ${JSON.stringify(v)}: invalid syntax`;
  }
  if (type === 'uint' && goInteger(v, false) === undefined) {
    return `'${name}' cannot parse value as 'uint': strconv.ParseUint: parsing ${JSON.stringify(v)}: invalid syntax`;
  }
  if (type === 'duration' && goDurationSeconds(v) === undefined) {
    return `'${name}' cannot parse value as 'time.Duration': time: invalid duration ${JSON.stringify(v)}`;
  }
  return null;
}

/**
 * Each typed key the stand-in reads holds what the CLI's decoder reads as its type, after `env()`
 * and the SUPABASE_ variables are applied: an `env()` left unresolved is its own text, so it is
 * refused in a switch or a number, as there.
 */
export const checkTypedKeys: StartCheck = (dir, env) => {
  const faults: string[] = [];
  for (const [section, keys] of Object.entries(projectConfig(dir, env))) {
    for (const [key, v] of Object.entries(keys)) {
      const type = keyType(section, key);
      const fault = type && refusal(type, section ? `${section}.${key}` : key, v);
      if (fault) faults.push(fault);
    }
  }
  if (faults.length) {
    throw decodingFailure(dir, faults);
  }
};

export const START_CHECKS: StartCheck[] = [
  // a file that is not TOML
  (dir, env) => { projectConfig(dir, env); },
  checkTypedKeys,
  // a size that cannot be read
  (dir, env) => { storageToml(dir, env); },
  // a signing-keys file that cannot sign or verify
  (dir, env) => { projectSigningKeys(dir, env); },
  // a negative or fractional interval or limit of a session
  checkSessionConfig,
  // a mail template whose file cannot be read or which does not parse
  checkMailTemplates,
  // an enabled OAuth provider without its client id or secret
  whileAuthOn(checkExternalProviders),
  // a mail catcher's port that is no port
  (dir, env) => { catcherPort(dir, env); },
  // an SMTP port of the mail catcher that is no port
  (dir, env) => { catcherSmtpPort(dir, env); },
  // an [auth.email.smtp] that is on without a host, port, user, pass or admin_email
  checkSmtpConfig,
  // an [auth.captcha] with an unknown provider, or on without a provider or secret
  checkCaptchaConfig,
  // a [realtime] ip_version that is neither IPv4 nor IPv6 while the service is on
  checkRealtimeConfig,
  // a realtime wait or timeout that is no whole number of milliseconds
  checkRealtimeTimings,
  // an MFA factor whose enrolment is on while its verification is off
  whileAuthOn(checkMfaConfig),
  // an [edge_runtime] policy the edge runtime does not know
  checkEdgeRuntimePolicy,
  // an [auth.third_party.*] provider on without its required field, or more than one on
  checkThirdPartyConfig,
  // a [auth.rate_limit] web3 below 0
  checkWeb3Config,
];

export function runStartChecks(dir: string, env: Env): void {
  for (const check of START_CHECKS) check(dir, env);
}

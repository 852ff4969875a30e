/*
 * The auth service's settings for one request: the stand-in's own (StandInConfig fields, then the
 * AUTH_* environment), then what the project's config.toml sets, then the defaults the stand-in has
 * always had, so a project that sets none of these keys keeps them.
 */
import { authToml, supabaseDir } from '../projectConfig';
import { flag, routeSettings } from '../settings';
import type { StandInConfig } from '../types';

// The character sets each `password_requirements` value asks for, one of each set.
const REQUIREMENTS: Record<string, string[]> = {
  '': [],
  letters_digits: ['abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'],
  lower_upper_letters_digits: ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'],
  lower_upper_letters_digits_symbols: [
    'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789', '!@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~',
  ],
};

export interface PasswordRules { minLength: number; requiredChars: string[] }

export interface AuthSettings {
  autoConfirm: boolean;
  enableSignup: boolean;
  /** `[auth.email] enable_signup`: the e-mail provider itself, sign-ins included. */
  emailEnabled: boolean;
  anonymousEnabled: boolean;
  password: PasswordRules;
  jwtExpiry: number;
  /** Where mailed links lead after verifying; null answers them with a plain page. */
  siteUrl: string | null;
  redirectUrls: string[];
  otpLength: number;
  otpExpiry: number;
  /** Least seconds between two mails of one kind to one user; 0 for none. */
  maxFrequency: number;
  /** `[auth.email] double_confirm_changes` (on unless set off): an address change is confirmed from both addresses. */
  doubleConfirmChanges: boolean;
  /** `[auth.email] secure_password_change`: a password change in a session over a day old needs a mailed nonce. */
  securePasswordChange: boolean;
}

export function authSettings(config: StandInConfig, env: Record<string, string | undefined> = process.env): AuthSettings {
  const toml = authToml(config.supabaseDir ?? supabaseDir(env), config.projectEnv ?? env);
  const route = routeSettings(config, env);
  const envMinLength = config.authMinPasswordLength !== undefined || (env.AUTH_PASSWORD_MIN_LENGTH ?? '').trim() !== '';
  const requirements = REQUIREMENTS[toml.passwordRequirements ?? ''] ?? [];
  return {
    autoConfirm: config.authAutoConfirm ?? flag(env.AUTH_AUTOCONFIRM)
      ?? (toml.emailEnableConfirmations === undefined ? false : !toml.emailEnableConfirmations),
    enableSignup: route.enableSignup,
    emailEnabled: toml.emailEnableSignup ?? true,
    anonymousEnabled: toml.enableAnonymousSignIns ?? false,
    password: {
      minLength: envMinLength ? route.minPasswordLength : toml.minimumPasswordLength ?? route.minPasswordLength,
      requiredChars: requirements,
    },
    // JWT_EXPIRY, when set, wins over the project's, whatever lifetime it names.
    jwtExpiry: config.jwtExpiryFromEnv ? config.jwtExpiry : toml.jwtExpiry || config.jwtExpiry,
    siteUrl: toml.siteUrl || null,
    redirectUrls: toml.additionalRedirectUrls ?? [],
    otpLength: toml.otpLength && toml.otpLength >= 6 && toml.otpLength <= 10 ? toml.otpLength : 6,
    otpExpiry: toml.otpExpiry || 3600,
    maxFrequency: toml.maxFrequencySeconds ?? 0,
    doubleConfirmChanges: toml.emailDoubleConfirmChanges ?? true,
    securePasswordChange: toml.emailSecurePasswordChange ?? false,
  };
}

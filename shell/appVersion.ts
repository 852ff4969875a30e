// The installed app's version, as the platform reports it, and the configured one.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

export function appVersion(): string {
  const v = Application.nativeApplicationVersion;
  return typeof v === 'string' && v ? v : '0.0.0';
}

export function configuredVersion(): string {
  const v = Constants.expoConfig?.version;
  return typeof v === 'string' && v ? v : '0.1.0';
}

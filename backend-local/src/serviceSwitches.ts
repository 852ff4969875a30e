/*
 * The `enabled` switch of each service section of config.toml, as `supabase start` reads it: a
 * service that is off is not started, while the local gateway keeps routing its path. The gateway
 * then cannot resolve the service's host name and answers every request of that path, whatever its
 * method, as Kong does: 503 `{"message":"name resolution failed"}`. A browser's preflight is still
 * the gateway's own to answer. The database runs whatever is off, so migrations and seeds apply.
 */
import { projectConfig, servedConfig, tomlBoolean, type TomlSections } from './projectConfig';
import type { Env } from './projectEnv';
import type { StandInConfig } from './types';

/** The config.toml sections whose `enabled` starts or skips a service. */
export type Service = 'api' | 'auth' | 'storage' | 'edge_runtime' | 'realtime' | 'inbucket' | 'studio' | 'analytics';
export const SERVICES: Service[] = ['api', 'auth', 'storage', 'edge_runtime', 'realtime', 'inbucket', 'studio', 'analytics'];

/** The service behind each path the gateway routes to one the stand-in serves. */
const BEHIND: [string, Service][] = [
  ['/rest/v1', 'api'],
  ['/graphql/v1', 'api'],
  ['/auth/v1', 'auth'],
  ['/storage/v1', 'storage'],
  ['/functions/v1', 'edge_runtime'],
  ['/realtime/v1', 'realtime'],
];

export const SERVICE_OFF = { status: 503, reason: 'Service Unavailable', message: 'name resolution failed' };

/** On unless the section says `enabled = false` (a switch that is no boolean is refused at start). */
export const serviceOn = (sections: TomlSections, service: Service): boolean => tomlBoolean(sections[service]?.enabled) ?? true;

/** The switch of the project served from `dir`, before the server runs. */
export const projectServiceOn = (dir: string, env: Env, service: Service): boolean => serviceOn(projectConfig(dir, env), service);

/** The switch of the project a running stand-in serves. */
export const servedServiceOn = (config: StandInConfig, service: Service): boolean => serviceOn(servedConfig(config), service);

/** The service a request path reaches through the gateway, when it is one the stand-in serves. */
export function serviceOfPath(pathname: string): Service | null {
  for (const [prefix, service] of BEHIND) {
    if (pathname === prefix || pathname.startsWith(prefix + '/')) return service;
  }
  return null;
}

/** The gateway's answer for a path whose service does not run. */
export function serviceOffAnswer(): Response {
  return new Response(JSON.stringify({ message: SERVICE_OFF.message }), {
    status: SERVICE_OFF.status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Whether the request for this path meets a service that is off. */
export function pathServiceOff(config: StandInConfig, pathname: string): boolean {
  const service = serviceOfPath(pathname);
  return service !== null && !servedServiceOn(config, service);
}

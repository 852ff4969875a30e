/*
 * A project's own auth mail, as config.toml gives it: `[auth.email.template.<kind>]` (`invite`,
 * `confirmation`, `recovery`, `magic_link`, `email_change`, `reauthentication`) and
 * `[auth.email.notification.<kind>]` (with `enabled`), each a `subject` and a `content_path`. As the
 * CLI resolves them, a template's path is relative to the project's root (the folder holding
 * `supabase/`) and a notification's to the `supabase/` folder itself; a file it cannot read stops its
 * start. Subjects and bodies are Go templates run as GoTrue runs them (`goTemplate.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectConfig, supabaseDir, tomlBoolean, type TomlSections } from '../projectConfig';
import type { Env } from '../projectEnv';
import type { StandInConfig } from '../types';
import { parseTemplate, type Template } from './goTemplate';

export const NOTIFICATION_KINDS = ['password_changed', 'email_changed', 'phone_changed', 'identity_linked', 'identity_unlinked',
  'mfa_factor_enrolled', 'mfa_factor_unenrolled'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** A configured kind of mail: its subject and body templates (null where not set) and, for a notification, its switch. */
export interface ProjectMail { subject: Template | null; body: Template | null; enabled: boolean }

type Group = 'template' | 'notification';

// Where a content_path points: templates from the project's root, notifications from supabase/.
function contentFile(dir: string, group: Group, p: string): string {
  return path.resolve(group === 'template' ? path.dirname(dir) : dir, p);
}

function sectionsOf(toml: TomlSections): { key: string; group: Group; kind: string }[] {
  return Object.keys(toml).flatMap((key) => {
    const m = /^auth\.email\.(template|notification)\.([^.]+)$/.exec(key);
    return m ? [{ key, group: m[1] as Group, kind: m[2]! }] : [];
  });
}

/** Reads and parses one section's subject and file; a fault is an Error naming the key and the file. */
function loadSection(dir: string, toml: TomlSections, key: string, group: Group): ProjectMail {
  const s = toml[key]!;
  if (s.content !== undefined && s.content_path === undefined) {
    throw new Error(`Invalid config for ${key}.content: please use content_path instead`);
  }
  const subjectText = typeof s.subject === 'string' ? s.subject : null;
  let subject: Template | null = null;
  try {
    subject = subjectText === null ? null : parseTemplate(subjectText, 'Subject');
  } catch (e) {
    throw new Error(`Invalid config for ${key}.subject: ${(e as Error).message}`);
  }
  let body: Template | null = null;
  if (typeof s.content_path === 'string' && s.content_path !== '') {
    const file = contentFile(dir, group, s.content_path);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      const reason = (e as NodeJS.ErrnoException).code === 'EISDIR' ? 'is a directory' : 'no such file or directory';
      throw new Error(`Invalid config for ${key}.content_path: open ${file}: ${reason}`);
    }
    try {
      body = parseTemplate(text, path.basename(file));
    } catch (e) {
      throw new Error(`Invalid config for ${key}.content_path: ${file}: ${(e as Error).message}`);
    }
  }
  return { subject, body, enabled: tomlBoolean(s.enabled) ?? false };
}

/**
 * Refuses, as the CLI refuses to start, a project whose mail templates cannot be used: a
 * `content_path` that names no readable file, a `content` given in its place, or a subject or body
 * that is no Go template. The Error names the key and the file.
 */
export function checkMailTemplates(dir: string, env: Env = process.env): void {
  const toml = projectConfig(dir, env);
  if (tomlBoolean(toml.auth?.enabled) === false) return;
  for (const { key, group } of sectionsOf(toml)) loadSection(dir, toml, key, group);
}

// Read once per running stand-in, as the CLI reads them at start; a fault is kept so it is told once.
const loaded = new WeakMap<StandInConfig, Map<string, ProjectMail | null>>();

/**
 * The project's mail of a kind (`template.confirmation`, `notification.password_changed`), or null
 * when config.toml has none. One that cannot be read or parsed is told on the console and answered
 * with neither subject nor body, so the mail of that kind is the default one, as GoTrue falls back
 * to its own.
 */
export function projectMail(config: StandInConfig, name: string): ProjectMail | null {
  let byName = loaded.get(config);
  if (!byName) loaded.set(config, (byName = new Map()));
  if (byName.has(name)) return byName.get(name)!;
  const env = config.projectEnv ?? process.env;
  const dir = config.supabaseDir ?? supabaseDir(env);
  const toml = projectConfig(dir, env);
  const key = `auth.email.${name}`;
  let mail: ProjectMail | null = null;
  if (toml[key]) {
    try {
      mail = loadSection(dir, toml, key, name.startsWith('notification.') ? 'notification' : 'template');
    } catch (e) {
      console.error(`[auth] ${(e as Error).message}; the default mail is sent instead`);
      mail = { subject: null, body: null, enabled: tomlBoolean(toml[key]!.enabled) ?? false };
    }
  }
  byName.set(name, mail);
  return mail;
}

/*
 * The file system a function sees, as the edge runtime gives it: its own folder, the files it
 * imports and its `static_files` to read, and a `/tmp` of its own to write and read back. Every
 * path is resolved (`..`, symlinks) before it is judged, so no input a request steers reaches a file
 * outside those; a path outside is Deno's PermissionDenied, a missing one inside its NotFound.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

class DenoError extends Error {}
const errorClass = (name: string) => {
  const c = class extends DenoError {};
  Object.defineProperty(c, 'name', { value: name });
  Object.defineProperty(c.prototype, 'name', { value: name, writable: true });
  return c;
};
export const DENO_ERRORS = Object.fromEntries(
  ['NotFound', 'PermissionDenied', 'AlreadyExists', 'IsADirectory', 'NotADirectory', 'NotSupported', 'BadResource', 'InvalidData']
    .map((n) => [n, errorClass(n)]),
) as Record<string, new (message?: string) => Error>;

const NODE_CODES: Record<string, [string, string]> = {
  ENOENT: ['NotFound', 'No such file or directory (os error 2)'],
  EEXIST: ['AlreadyExists', 'File exists (os error 17)'],
  EISDIR: ['IsADirectory', 'Is a directory (os error 21)'],
  ENOTDIR: ['NotADirectory', 'Not a directory (os error 20)'],
  ENOTEMPTY: ['InvalidData', 'Directory not empty (os error 39)'],
  EBADF: ['BadResource', 'Bad resource ID'],
};

// each function's /tmp, removed when the process ends
const tmpFolders = new Set<string>();
process.once('exit', () => { for (const d of tmpFolders) fs.rmSync(d, { recursive: true, force: true }); });

export interface FileScope {
  /** Deno.cwd() and what relative paths start from: the entry's folder. */
  cwd: string;
  /** The project's root folder, the one holding supabase/. */
  project: string;
  /** Folders readable whole. */
  folders: string[];
  /** Single files readable (static_files, imported modules). */
  files: () => Iterable<string>;
  /** Where its /tmp lies, made on first use; shared by every load of one function in one stand-in. */
  tmp?: TmpFolder;
  /** Told of each file of the project read, so an edit to it is seen. */
  read?: (file: string) => void;
}

export interface TmpFolder { dir: string | null }

type PathLike = string | URL;
interface Resolved { real: string; shown: string }

/** The real path of p, through its nearest existing folder when it does not exist yet. */
function realish(p: string): string {
  const rest: string[] = [];
  let at = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(at), ...rest.reverse());
    } catch {
      const up = path.dirname(at);
      if (up === at) return p;
      rest.push(path.basename(at));
      at = up;
    }
  }
}

const within = (p: string, dir: string) => p === dir || p.startsWith(dir.endsWith(path.sep) ? dir : dir + path.sep);

export function fileSystemFor(scope: FileScope) {
  // the scope's own folders and files are resolved once, not on every call
  const scopeReal = new Map<string, string>();
  const realOf = (p: string) => {
    let real = scopeReal.get(p);
    if (real === undefined) scopeReal.set(p, (real = realish(p)));
    return real;
  };
  const held: TmpFolder = scope.tmp ?? { dir: null };
  const tmp = () => {
    if (!held.dir) {
      held.dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-fn-tmp-')));
      tmpFolders.add(held.dir);
    }
    return held.dir;
  };
  const shownOf = (real: string) => (held.dir && within(real, held.dir) ? path.join('/tmp', path.relative(held.dir, real)) : real);

  function fail(kind: string, message: string): never {
    throw new DENO_ERRORS[kind]!(message);
  }

  function locate(p: PathLike, op: string, write: boolean): Resolved {
    const given = p instanceof URL || /^file:/i.test(String(p)) ? fileURLToPath(p) : String(p);
    if (given.includes('\0')) fail('InvalidData', `path contains a NUL byte: ${op} '${given}'`);
    const abs = path.resolve(scope.cwd, given);
    // lstat and remove act on a symlink itself, so only the folders leading to it are resolved
    const resolve = op === 'lstat' || op === 'remove'
      ? (p: string) => path.join(realish(path.dirname(p)), path.basename(p))
      : realish;
    // the project's own files are never its /tmp, wherever the project lies
    const inProject = within(abs, scope.project) || within(abs, realOf(scope.project));
    if (!inProject && (abs === '/tmp' || abs.startsWith('/tmp/'))) {
      const root = tmp();
      const real = resolve(path.join(root, path.relative('/tmp', abs)));
      // its /tmp itself is never removed, so later calls still find it
      if (within(real, root) && (real !== root || op !== 'remove')) return { real, shown: abs };
    } else if (!write) {
      const real = resolve(abs);
      const folders = scope.folders.map(realOf);
      const files = [...scope.files()].map(realOf);
      if (folders.some((d) => within(real, d)) || files.includes(real)) {
        scope.read?.(abs);
        return { real, shown: abs };
      }
    }
    return fail('PermissionDenied', `Requires ${write ? 'write' : 'read'} access to "${given}", run again with the --allow-${write ? 'write' : 'read'} flag`);
  }

  function denoError(e: unknown, op: string, shown: string): unknown {
    const known = NODE_CODES[(e as NodeJS.ErrnoException).code ?? ''];
    return known ? new DENO_ERRORS[known[0]]!(`${known[1]}: ${op} '${shown}'`) : e;
  }

  async function run<T>(p: PathLike, op: string, write: boolean, work: (real: string) => Promise<T>): Promise<T> {
    const at = locate(p, op, write);
    try {
      return await work(at.real);
    } catch (e) {
      throw denoError(e, op, at.shown);
    }
  }

  function runSync<T>(p: PathLike, op: string, write: boolean, work: (real: string) => T): T {
    const at = locate(p, op, write);
    try {
      return work(at.real);
    } catch (e) {
      throw denoError(e, op, at.shown);
    }
  }

  const info = (s: fs.Stats) => ({
    isFile: s.isFile(), isDirectory: s.isDirectory(), isSymlink: s.isSymbolicLink(), size: s.size,
    mtime: s.mtime, atime: s.atime, birthtime: s.birthtime, mode: s.mode,
  });
  const entry = (d: fs.Dirent) => ({ name: d.name, isFile: d.isFile(), isDirectory: d.isDirectory(), isSymlink: d.isSymbolicLink() });
  const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  interface WriteOptions { append?: boolean; create?: boolean }
  const missing = () => Object.assign(new Error('missing'), { code: 'ENOENT' });
  const write = (p: PathLike, data: string | Uint8Array, o: WriteOptions = {}) => run(p, 'open', true, async (real) => {
    if (o.create === false && !fs.existsSync(real)) throw missing();
    await fs.promises.writeFile(real, data, { flag: o.append ? 'a' : 'w' });
  });
  const writeSync = (p: PathLike, data: string | Uint8Array, o: WriteOptions = {}) => runSync(p, 'open', true, (real) => {
    if (o.create === false && !fs.existsSync(real)) throw missing();
    fs.writeFileSync(real, data, { flag: o.append ? 'a' : 'w' });
  });

  interface OpenOptions { read?: boolean; write?: boolean; append?: boolean; truncate?: boolean; create?: boolean; createNew?: boolean }
  const c = fs.constants;
  /** Deno's open options as the flags of open(2); any but reading needs write access. */
  function openFlags(o: OpenOptions): { flags: number; write: boolean } {
    const writing = !!(o.write || o.append);
    const mode = writing ? (o.read === false ? c.O_WRONLY : c.O_RDWR) : c.O_RDONLY;
    const flags = mode | (o.append ? c.O_APPEND : 0) | (o.truncate ? c.O_TRUNC : 0)
      | (o.createNew ? c.O_CREAT | c.O_EXCL : o.create ? c.O_CREAT : 0);
    return { flags, write: writing || !!(o.truncate || o.create || o.createNew) };
  }

  /** Deno.FsFile over a descriptor, reading and writing at its own position. */
  function fsFile(fd: number, shown: string) {
    let pos = 0;
    let open = true;
    const guard = <T>(op: string, work: () => T): T => {
      if (!open) throw new DENO_ERRORS.BadResource!('Bad resource ID');
      try {
        return work();
      } catch (e) {
        throw denoError(e, op, shown);
      }
    };
    const file = {
      readSync(p: Uint8Array): number | null {
        return guard('read', () => {
          const n = fs.readSync(fd, p, 0, p.byteLength, pos);
          pos += n;
          return n === 0 && p.byteLength > 0 ? null : n;
        });
      },
      read: async (p: Uint8Array) => file.readSync(p),
      writeSync(p: Uint8Array): number {
        return guard('write', () => {
          const n = fs.writeSync(fd, p, 0, p.byteLength, pos);
          pos += n;
          return n;
        });
      },
      write: async (p: Uint8Array) => file.writeSync(p),
      seekSync(offset: number | bigint, whence: number): number {
        return guard('seek', () => {
          const base = whence === 1 ? pos : whence === 2 ? fs.fstatSync(fd).size : 0;
          const next = base + Number(offset);
          if (next < 0) throw Object.assign(new Error('negative'), { code: 'EINVAL' });
          return (pos = next);
        });
      },
      seek: async (offset: number | bigint, whence: number) => file.seekSync(offset, whence),
      statSync: () => guard('stat', () => info(fs.fstatSync(fd))),
      stat: async () => file.statSync(),
      truncateSync: (len = 0) => guard('truncate', () => fs.ftruncateSync(fd, len)),
      truncate: async (len?: number) => file.truncateSync(len),
      close() {
        guard('close', () => fs.closeSync(fd));
        open = false;
      },
      [Symbol.dispose]() { if (open) file.close(); },
      get readable(): ReadableStream<Uint8Array> {
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            const chunk = new Uint8Array(64 * 1024);
            const n = file.readSync(chunk);
            if (n === null) {
              file.close();
              controller.close();
            } else controller.enqueue(chunk.subarray(0, n));
          },
          cancel() { if (open) file.close(); },
        });
      },
      get writable(): WritableStream<Uint8Array> {
        return new WritableStream<Uint8Array>({
          write(chunk) { for (let at = 0; at < chunk.byteLength;) at += file.writeSync(chunk.subarray(at)); },
          close() { if (open) file.close(); },
          abort() { if (open) file.close(); },
        });
      },
    };
    return file;
  }

  const openSync = (p: PathLike, o: OpenOptions = { read: true }) => {
    const { flags, write: writing } = openFlags(o);
    const at = locate(p, 'open', writing);
    let fd: number;
    try {
      fd = fs.openSync(at.real, flags, 0o666);
    } catch (e) {
      throw denoError(e, 'open', at.shown);
    }
    return fsFile(fd, at.shown);
  };
  // the random name is appended to the prefix as given, so it starts inside /tmp and holds no separator
  const tempBase = (prefix = '') => {
    if (/[/\\\0]/.test(String(prefix))) fail('InvalidData', `invalid prefix: makeTempDir '${prefix}'`);
    return tmp() + path.sep + String(prefix);
  };
  const CREATE: OpenOptions = { read: true, write: true, create: true, truncate: true };

  const deno = {
    errors: DENO_ERRORS,
    SeekMode: { Start: 0, Current: 1, End: 2 },
    cwd: () => scope.cwd,
    readFile: (p: PathLike) => run(p, 'open', false, async (real) => bytes(await fs.promises.readFile(real))),
    readTextFile: (p: PathLike) => run(p, 'open', false, (real) => fs.promises.readFile(real, 'utf8')),
    writeFile: (p: PathLike, data: Uint8Array, o?: WriteOptions) => write(p, data, o),
    writeTextFile: (p: PathLike, data: string, o?: WriteOptions) => write(p, String(data), o),
    stat: (p: PathLike) => run(p, 'stat', false, async (real) => info(await fs.promises.stat(real))),
    lstat: (p: PathLike) => run(p, 'lstat', false, async (real) => info(await fs.promises.lstat(real))),
    realPath: (p: PathLike) => run(p, 'realpath', false, async (real) => shownOf(await fs.promises.realpath(real))),
    mkdir: (p: PathLike, o: { recursive?: boolean } = {}) =>
      run(p, 'mkdir', true, async (real) => { await fs.promises.mkdir(real, { recursive: !!o.recursive }); }),
    remove: (p: PathLike, o: { recursive?: boolean } = {}) =>
      run(p, 'remove', true, (real) => fs.promises.rm(real, { recursive: !!o.recursive })),
    makeTempDir: async (o: { prefix?: string } = {}) => shownOf(await fs.promises.mkdtemp(tempBase(o.prefix))),
    readDir: (p: PathLike) => ({
      async *[Symbol.asyncIterator]() {
        const entries = await run(p, 'readdir', false, (real) => fs.promises.readdir(real, { withFileTypes: true }));
        for (const d of entries) yield entry(d);
      },
    }),
    readFileSync: (p: PathLike) => runSync(p, 'open', false, (real) => bytes(fs.readFileSync(real))),
    readTextFileSync: (p: PathLike) => runSync(p, 'open', false, (real) => fs.readFileSync(real, 'utf8')),
    writeFileSync: (p: PathLike, data: Uint8Array, o?: WriteOptions) => writeSync(p, data, o),
    writeTextFileSync: (p: PathLike, data: string, o?: WriteOptions) => writeSync(p, String(data), o),
    statSync: (p: PathLike) => runSync(p, 'stat', false, (real) => info(fs.statSync(real))),
    lstatSync: (p: PathLike) => runSync(p, 'lstat', false, (real) => info(fs.lstatSync(real))),
    realPathSync: (p: PathLike) => runSync(p, 'realpath', false, (real) => shownOf(fs.realpathSync(real))),
    mkdirSync: (p: PathLike, o: { recursive?: boolean } = {}) =>
      runSync(p, 'mkdir', true, (real) => { fs.mkdirSync(real, { recursive: !!o.recursive }); }),
    removeSync: (p: PathLike, o: { recursive?: boolean } = {}) =>
      runSync(p, 'remove', true, (real) => fs.rmSync(real, { recursive: !!o.recursive })),
    makeTempDirSync: (o: { prefix?: string } = {}) => shownOf(fs.mkdtempSync(tempBase(o.prefix))),
    readDirSync: (p: PathLike) => runSync(p, 'readdir', false, (real) => fs.readdirSync(real, { withFileTypes: true }).map(entry)),
    open: async (p: PathLike, o?: OpenOptions) => openSync(p, o),
    openSync,
    create: async (p: PathLike) => openSync(p, CREATE),
    createSync: (p: PathLike) => openSync(p, CREATE),
  };

  /** fetch as Deno answers a `file:` URL: the file's bytes, or the read's own error. */
  async function fetchFile(input: unknown, init?: RequestInit): Promise<Response> {
    const url = input instanceof Request ? input.url : String(input);
    if (!/^file:/i.test(url)) return globalThis.fetch(input as Request, init);
    const body = await deno.readFile(new URL(url));
    return new Response(body as Uint8Array<ArrayBuffer>, { status: 200 });
  }

  return { deno, fetch: fetchFile };
}

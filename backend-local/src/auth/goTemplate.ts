/*
 * The part of Go's template language that auth mail templates use, parsed and run as GoTrue's
 * html/template runs them: `{{ .Field }}` chains into the data (a missing key is nothing, a field
 * of a value that is no map an error), `if`/`else if`/`else`/`with`/`range`/`end`, `{{-`/`-}}`
 * trimming, comments, parentheses and `|`, and the built-in functions of `goFuncs.ts`. Errors
 * read as Go's: `template: <name>:<line>: <reason>`. Values printed pass through `HtmlContext`,
 * which escapes them for where they land in the HTML.
 */
import { call, FUNCS, goPrint, goType, TemplateError, truthy } from './goFuncs';
import { HtmlContext } from './htmlContext';

type Arg =
  | { t: 'field'; path: string[]; text: string }
  | { t: 'dot' }
  | { t: 'lit'; v: unknown }
  | { t: 'fn'; name: string }
  | { t: 'sub'; pipe: Pipe };
type Cmd = Arg[];
interface Pipe { cmds: Cmd[]; line: number; text: string }
type Node =
  | { t: 'text'; s: string }
  | { t: 'print'; pipe: Pipe }
  | { t: 'if' | 'with' | 'range'; pipe: Pipe; then: Node[]; else: Node[] };

export { TemplateError };

/** A parsed template: `execute(data)` renders it or throws a TemplateError. */
export interface Template { name: string; execute(data: Record<string, unknown>): string }

interface Action { body: string; line: number }

// The template cut into text and actions, with `{{-` and `-}}` trimming the text beside them.
function split(src: string, name: string): (string | Action)[] {
  const out: (string | Action)[] = [];
  let i = 0;
  let line = 1;
  let trimNext = false;
  while (i <= src.length) {
    const open = src.indexOf('{{', i);
    let text = open < 0 ? src.slice(i) : src.slice(i, open);
    if (trimNext) text = text.replace(/^\s+/, '');
    trimNext = false;
    if (open < 0) {
      out.push(text);
      break;
    }
    const trimLeft = /^\{\{- /.test(src.slice(open, open + 4)) || src.slice(open, open + 4) === '{{-\n';
    if (trimLeft) text = text.replace(/\s+$/, '');
    out.push(text);
    line += (src.slice(i, open).match(/\n/g) ?? []).length;
    const start = open + (trimLeft ? 3 : 2);
    const close = findClose(src, start);
    if (close < 0) throw new TemplateError(`template: ${name}:${line}: unclosed action`);
    let body = src.slice(start, close);
    if (/\s-$/.test(body)) {
      body = body.slice(0, -1);
      trimNext = true;
    }
    out.push({ body, line });
    line += (body.match(/\n/g) ?? []).length;
    i = close + 2;
  }
  return out;
}

// The end of an action, skipping `}}` inside quoted strings and comments.
function findClose(src: string, from: number): number {
  let i = from;
  while (i < src.length) {
    const c = src[i]!;
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) return -1;
      i = end + 2;
    } else if (c === '"' || c === '`') {
      i++;
      while (i < src.length && src[i] !== c) i += src[i] === '\\' && c === '"' ? 2 : 1;
      i++;
    } else if (src.startsWith('}}', i)) return i;
    else i++;
  }
  return -1;
}

const TOKEN = /\s*(?:(\()|(\))|(\|)|("(?:[^"\\\n]|\\.)*")|(`[^`]*`)|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|((?:\.[A-Za-z_][A-Za-z0-9_]*)+|\.)|([A-Za-z_][A-Za-z0-9_]*)|(\S))/y;

function tokens(body: string, fail: (m: string) => never): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while (TOKEN.lastIndex < body.length && (m = TOKEN.exec(body))) {
    if (m[0].trim() === '') break;
    const tok = m[0].trim();
    if (m[9]) fail(tok === '"' ? 'unterminated quoted string' : `unexpected "${tok}" in command`);
    out.push(tok);
  }
  return out;
}

function goString(tok: string, fail: (m: string) => never): string {
  if (tok.startsWith('`')) return tok.slice(1, -1);
  try {
    return JSON.parse(tok.replace(/\\x([0-9a-fA-F]{2})/g, '\\u00$1')) as string;
  } catch {
    return fail(`bad string syntax: ${tok}`);
  }
}

function parsePipe(toks: string[], line: number, text: string, fail: (m: string) => never, what: string): Pipe {
  let pos = 0;
  const pipe = (closer: string | null): Pipe => {
    const cmds: Cmd[] = [[]];
    while (pos < toks.length) {
      const tok = toks[pos++]!;
      const cmd = cmds[cmds.length - 1]!;
      if (tok === ')') {
        if (closer !== ')') fail('unexpected right paren');
        return finish(cmds);
      }
      if (tok === '|') {
        if (!cmd.length) fail('missing value for command');
        cmds.push([]);
      } else if (tok === '(') cmd.push({ t: 'sub', pipe: pipe(')') });
      else if (tok === '.') cmd.push({ t: 'dot' });
      else if (tok.startsWith('.')) cmd.push({ t: 'field', path: tok.slice(1).split('.'), text: tok });
      else if (tok.startsWith('"') || tok.startsWith('`')) cmd.push({ t: 'lit', v: goString(tok, fail) });
      else if (/^-?\d/.test(tok)) cmd.push({ t: 'lit', v: Number(tok) });
      else if (tok === 'true' || tok === 'false') cmd.push({ t: 'lit', v: tok === 'true' });
      else if (tok === 'nil') cmd.push({ t: 'lit', v: null });
      else if (FUNCS.has(tok)) cmd.push({ t: 'fn', name: tok });
      else fail(`function "${tok}" not defined`);
    }
    if (closer) fail('unclosed left paren');
    return finish(cmds);
  };
  const finish = (cmds: Cmd[]): Pipe => {
    if (cmds.some((c) => !c.length)) fail(`missing value for ${what}`);
    return { cmds, line, text };
  };
  return pipe(null);
}

/** Parses a template as Go's parser does; a fault is a TemplateError naming the line. */
export function parseTemplate(src: string, name: string): Template {
  const parts = split(src, name);
  const root: Node[] = [];
  // Each open block, and the list its next nodes go to; `else if` opens a block its `end` also closes.
  const stack: { node: Extract<Node, { then: Node[] }>; into: Node[]; chained: boolean; word: string }[] = [];
  let into = root;
  for (const part of parts) {
    if (typeof part === 'string') {
      if (part) into.push({ t: 'text', s: part });
      continue;
    }
    const fail = (m: string): never => {
      throw new TemplateError(`template: ${name}:${part.line}: ${m}`);
    };
    const body = part.body.trim();
    if (body.startsWith('/*')) {
      if (!body.endsWith('*/')) fail('comment ends before closing delimiter');
      continue;
    }
    const toks = tokens(body, fail);
    const word = toks[0] ?? '';
    if (word === 'end' || word === 'else') {
      const top = stack[stack.length - 1];
      if (!top) fail(`unexpected {{${word}}}`);
      if (word === 'else') {
        if (into === top!.node.else) fail('expected end; found {{else}}');
        into = top!.node.else;
        if (toks[1] === 'if' || toks[1] === 'with') {
          const node = { t: toks[1], pipe: parsePipe(toks.slice(2), part.line, body, fail, toks[1]), then: [], else: [] } as Extract<Node, { then: Node[] }>;
          into.push(node);
          stack.push({ node, into, chained: true, word: toks[1] });
          into = node.then;
        } else if (toks.length > 1) fail(`unexpected "${toks[1]}" in else`);
        continue;
      }
      if (toks.length > 1) fail(`unexpected "${toks[1]}" in end`);
      let closed = stack.pop()!;
      while (closed.chained) closed = stack.pop()!;
      into = closed.into;
      continue;
    }
    if (word === 'if' || word === 'with' || word === 'range') {
      const node = { t: word, pipe: parsePipe(toks.slice(1), part.line, body, fail, word), then: [], else: [] } as Extract<Node, { then: Node[] }>;
      into.push(node);
      stack.push({ node, into, chained: false, word });
      into = node.then;
      continue;
    }
    if (['define', 'template', 'block', 'break', 'continue'].includes(word)) fail(`{{${word}}} is not served in a mail template`);
    if (!toks.length) fail('missing value for command');
    into.push({ t: 'print', pipe: parsePipe(toks, part.line, body, fail, 'command') });
  }
  if (stack.length) throw new TemplateError(`template: ${name}:${(src.match(/\n/g) ?? []).length + 1}: unexpected EOF`);
  return { name, execute: (data) => run(root, data, name) };
}

function field(base: unknown, path: string[]): unknown {
  let v = base;
  for (const [i, key] of path.entries()) {
    if (v === undefined || v === null) {
      throw new TemplateError(`nil pointer evaluating interface {}.${key}`);
    }
    if (typeof v !== 'object' || Array.isArray(v)) throw new TemplateError(`can't evaluate field ${key} in type ${goType(v)}`);
    v = Object.prototype.hasOwnProperty.call(v, key) ? (v as Record<string, unknown>)[key] : undefined;
    if (i === path.length - 1) return v;
  }
  return v;
}

function evalPipe(pipe: Pipe, dot: unknown, data: Record<string, unknown>): unknown {
  let piped: unknown[] = [];
  for (const cmd of pipe.cmds) {
    const [head, ...rest] = cmd;
    const value = (a: Arg): unknown => {
      if (a.t === 'dot') return dot;
      if (a.t === 'lit') return a.v;
      if (a.t === 'field') return field(dot, a.path);
      if (a.t === 'sub') return evalPipe(a.pipe, dot, data);
      return call(a.name, []);
    };
    if (head!.t === 'fn') piped = [call(head!.name, [...rest.map(value), ...piped])];
    else {
      if (rest.length || piped.length) throw new TemplateError(`can't give argument to non-function ${head!.t === 'field' ? head!.text : '.'}`);
      piped = [value(head!)];
    }
  }
  return piped[0];
}

function run(nodes: Node[], data: Record<string, unknown>, name: string): string {
  const html = new HtmlContext();
  let out = '';
  const walk = (list: Node[], dot: unknown) => {
    for (const n of list) {
      if (n.t === 'text') {
        out += html.text(n.s);
        continue;
      }
      let v: unknown;
      try {
        v = evalPipe(n.pipe, dot, data);
      } catch (e) {
        if (!(e instanceof TemplateError)) throw e;
        throw new TemplateError(`template: ${name}:${n.pipe.line}: executing "${name}" at <${n.pipe.text}>: ${e.message}`);
      }
      if (n.t === 'print') out += html.value(goPrint(v));
      else if (n.t === 'range') {
        const items = Array.isArray(v) ? v : v && typeof v === 'object' ? Object.keys(v).sort().map((k) => (v as Record<string, unknown>)[k]) : [];
        if (items.length) for (const item of items) walk(n.then, item);
        else walk(n.else, dot);
      } else if (truthy(v)) walk(n.then, n.t === 'with' ? v : dot);
      else walk(n.else, dot);
    }
  };
  walk(nodes, data);
  return out;
}

/*
 * The XML of storage's S3 protocol: answers in S3's namespace, its <Error> bodies, and the few
 * flat request bodies clients send (a multipart completion, a multi-object delete).
 */
import { S3Failure } from './s3sig';

export const XMLNS = 'http://s3.amazonaws.com/doc/2006-03-01/';

// Element text only: quotes need no escape there, and an ETag stays readable as sent.
export const esc = (v: unknown) => String(v).replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);

/** {Tag: value | value[] | nested} as XML elements, in the order given. */
export function xml(tree: Record<string, unknown>): string {
  return Object.entries(tree).map(([tag, v]) => {
    if (v === undefined || v === null) return '';
    if (Array.isArray(v)) return v.map((one) => xml({ [tag]: one })).join('');
    if (typeof v === 'object') return `<${tag}>${xml(v as Record<string, unknown>)}</${tag}>`;
    return `<${tag}>${esc(v)}</${tag}>`;
  }).join('');
}

export function xmlResponse(root: string, tree: Record<string, unknown>, status = 200, headers: Record<string, string> = {}): Response {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<${root} xmlns="${XMLNS}">${xml(tree)}</${root}>`;
  return new Response(body, { status, headers: { 'content-type': 'application/xml', ...headers } });
}

export function errorResponse(status: number, code: string, message: string, resource: string, head: boolean): Response {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>${xml({ Code: code, Message: message, Resource: resource })}</Error>`;
  return new Response(head ? null : body, { status, headers: { 'content-type': 'application/xml' } });
}

/** The texts of every <tag> in an XML body: the few request bodies S3 sends are this flat. */
export function tags(text: string, tag: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) out.push(m[1]!);
  return out;
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** XML's five entities and character references; a reference past Unicode is left as written. */
export const unescape = (v: string) => v.replace(/&(lt|gt|amp|apos|quot|#(\d{1,7})|#x([0-9a-f]{1,6}));/gi, (all, n: string, d?: string, h?: string) => {
  const code = d ? Number(d) : h ? parseInt(h, 16) : -1;
  if (code < 0) return NAMED[n.toLowerCase()]!;
  return code <= 0x10ffff ? String.fromCodePoint(code) : all;
});

/** A request's XML: 10,000 parts or 1,000 keys fit well under a megabyte. */
export function xmlBody(bytes: Buffer): string {
  if (bytes.length > 2 * 1024 * 1024) throw new S3Failure(400, 'MaxMessageLengthExceeded', 'Your request was too big.');
  return bytes.toString('utf8');
}

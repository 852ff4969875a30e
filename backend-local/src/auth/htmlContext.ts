/*
 * Where in an HTML document the output of a mail template stands, so each printed value is
 * escaped as Go's html/template escapes it there: in text and quoted attributes its five HTML
 * characters and `+` as entities; in an unquoted attribute spaces and quotes too; in a URL
 * attribute (href, src, action…) a value opening the URL is refused unless http, https or mailto
 * (`#ZgotmplZ`), and percent-encoded as a URL's path (kept: its reserved characters) or, after `?`
 * or `#`, as a query value (kept: letters, digits and `-._~`), then escaped for the attribute.
 * HTML comments are dropped from the template's own text, as html/template drops them. Script and
 * style contents are treated as text.
 */

const TEXT_ENTITIES: Record<string, string> = {
  '\u0000': '\uFFFD', '"': '&#34;', '&': '&amp;', "'": '&#39;', '+': '&#43;', '<': '&lt;', '>': '&gt;',
};
const NOSPACE_ENTITIES: Record<string, string> = {
  ...TEXT_ENTITIES, '\t': '&#9;', '\n': '&#10;', '\v': '&#11;', '\f': '&#12;', '\r': '&#13;', ' ': '&#32;',
  '=': '&#61;', '`': '&#96;',
};

const URL_ATTRS = new Set(['action', 'archive', 'background', 'cite', 'classid', 'codebase', 'data', 'formaction', 'href', 'icon',
  'longdesc', 'manifest', 'poster', 'profile', 'src', 'usemap', 'xmlns']);

type State = 'text' | 'tag' | 'attrName' | 'afterName' | 'beforeValue' | 'value' | 'comment';

// Percent-encodes what a URL may not hold; `keepReserved` keeps the reserved characters (a path), else only the unreserved.
function urlEncode(s: string, keepReserved: boolean): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    const unreserved = /[A-Za-z0-9\-._~]/.test(c);
    const reserved = keepReserved && /[!#$&*+,/:;=?@[\]%]/.test(c);
    out += unreserved || reserved ? c : `%${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}

export class HtmlContext {
  private state: State = 'text';
  private attr = '';
  private quote = '';
  private urlPart: 'none' | 'path' | 'query' = 'none';
  private pending = '';

  static escapeText(s: string): string {
    return s.replace(/[\u0000"&'+<>]/g, (c) => TEXT_ENTITIES[c]!);
  }

  private get inUrl(): boolean {
    return this.state === 'value' && (URL_ATTRS.has(this.attr) || /url|uri|src/.test(this.attr));
  }

  /** A value printed where the output now stands, escaped for it. */
  value(v: string): string {
    if (this.state === 'beforeValue') {
      this.state = 'value';
      this.quote = '';
      this.urlPart = 'none';
    }
    let s = v;
    if (this.inUrl) {
      if (this.urlPart === 'none') {
        const scheme = /^([^:/?#]*):/.exec(s.trimStart());
        if (scheme && !['http', 'https', 'mailto'].includes(scheme[1]!.toLowerCase())) s = '#ZgotmplZ';
      }
      s = urlEncode(s, this.urlPart !== 'query');
    }
    if (this.state === 'value' && !this.quote) return s.replace(/[\u0000"&'+<>\t\n\v\f\r =`]/g, (c) => NOSPACE_ENTITIES[c]!);
    return HtmlContext.escapeText(s);
  }

  /** The template's own text: passed through (comments dropped), moving the context along. */
  text(s: string): string {
    let out = '';
    for (let i = 0; i < s.length; i++) {
      const c = s[i]!;
      if (this.state === 'comment') {
        this.pending += c;
        if (this.pending.endsWith('-->')) {
          this.state = 'text';
          this.pending = '';
        }
        continue;
      }
      if (this.state === 'text') {
        if (s.startsWith('<!--', i)) {
          this.state = 'comment';
          this.pending = '';
          i += 3;
          continue;
        }
        if (c === '<' && /[A-Za-z/]/.test(s[i + 1] ?? '')) this.state = 'tag';
        out += c;
        continue;
      }
      out += c;
      this.step(c);
    }
    return out;
  }

  private step(c: string): void {
    switch (this.state) {
      case 'tag':
        if (c === '>') this.state = 'text';
        else if (/\s/.test(c)) this.state = 'afterName';
        return;
      case 'afterName':
        if (c === '>') this.state = 'text';
        else if (c === '=') this.state = 'beforeValue';
        else if (/[^\s/]/.test(c)) {
          this.state = 'attrName';
          this.attr = c.toLowerCase();
        }
        return;
      case 'attrName':
        if (c === '=') this.state = 'beforeValue';
        else if (c === '>') this.state = 'text';
        else if (/\s/.test(c)) this.state = 'afterName';
        else this.attr += c.toLowerCase();
        return;
      case 'beforeValue':
        this.urlPart = 'none';
        if (/\s/.test(c)) return;
        if (c === '>') {
          this.state = 'text';
          return;
        }
        this.state = 'value';
        this.quote = c === '"' || c === "'" ? c : '';
        if (!this.quote) this.valueChar(c);
        return;
      case 'value':
        if (this.quote ? c === this.quote : /\s/.test(c)) this.state = 'afterName';
        else if (!this.quote && c === '>') this.state = 'text';
        else this.valueChar(c);
        return;
    }
  }

  private valueChar(c: string): void {
    if (c === '?' || c === '#') this.urlPart = 'query';
    else if (this.urlPart === 'none' && !/\s/.test(c)) this.urlPart = 'path';
  }
}

// The kit draws colours from the theme and lengths from the shared scales, so a look changes in one
// place. A literal colour or length written into a component escapes both.
import fs from 'fs';
import path from 'path';

const dir = path.join(__dirname, '..');
const sources = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.tsx'))
  .map((f) => {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    // Comments may name colours and sizes freely.
    return { file: f, code: text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1') };
  });

const COLOUR = /['"`](#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\()/;
const LENGTH_KEYS =
  'width|height|minWidth|minHeight|maxWidth|maxHeight|padding\\w*|margin\\w*|gap|rowGap|columnGap|top|bottom|left|right|' +
  'border\\w*Radius|border\\w*Width|fontSize|lineHeight|letterSpacing|size|hitSlop';
// A non-zero number given straight to a length (also as one side of a condition), as a style
// member, a prop or a default value.
const LENGTH = new RegExp(`\\b(${LENGTH_KEYS})\\s*(:|=)\\s*\\{?\\s*(?:[\\w.]+\\s*\\?\\s*)?-?([1-9]|0\\.\\d)`);

function offending(pattern: RegExp) {
  return sources.flatMap(({ file, code }) =>
    code.split('\n').flatMap((line, i) => (pattern.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
  );
}

test('components take their colours from the theme or the token file, never from a literal', () => {
  expect(offending(COLOUR)).toEqual([]);
});

test('components take their lengths from the tokens or the kit metrics, never from a literal', () => {
  expect(offending(LENGTH)).toEqual([]);
});

test('the check sees a literal where one is written', () => {
  expect(COLOUR.test("color: '#fff'")).toBe(true);
  expect(COLOUR.test('backgroundColor: "rgba(0,0,0,0.5)"')).toBe(true);
  expect(LENGTH.test('gap: 3 }')).toBe(true);
  expect(LENGTH.test('<Icon size={14} />')).toBe(true);
  expect(LENGTH.test('{ name, size = 44 }')).toBe(true);
  expect(LENGTH.test('{ bottom: error ? 34 : 17 }')).toBe(true);
  expect(LENGTH.test('padding: padded ? space.lg : 0')).toBe(false);
  expect(LENGTH.test('bottom: 0,')).toBe(false);
});

/*
 * Checks the glyph table in two ways: against the icon font's own map, and against the names the
 * app's sources hand to icons. For the second, the sources are read from disk and parsed with the
 * TypeScript compiler, and each string literal is followed upwards to whatever receives it. Every
 * file is walked twice, first to collect variables passed on to icons, then to record literals, so
 * the second walk depends on the first. Names put together at run time cannot be looked up and are
 * reported apart, as `built`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import font from 'react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { glyphFor, glyphName, glyphs } from './glyphs';

// Every glyph the screens, the widgets and the audio routes ask for.
const NAMES =
  `airplay arrow_back arrow_forward attachment bluetooth_searching book bug_report chat_bubble check
check_box check_box_outline_blank chevron_left close email error-outline event flag graphic_eq grid-on headset
hearing info info_outline keyboard_arrow_down keyboard_arrow_up laptop lock lock_open mic mic_off more_horiz
power_settings_new refresh room screen_share send settings signal-wifi-off signal_cellular_connected_no_internet_4_bar
stay_current_portrait stop-screen-share unfold_more videocam videocam_off view-headline volume_off volume_up warning`.split(
    /\s+/,
  );

const fontMap: Readonly<Record<string, number>> = font;
/**
 * Three levels up from this folder is the directory that holds `src`.
 */
const root = path.resolve(__dirname, '../../..');

/** A name that says its value is a glyph: `icon`, `rightIcon`, `ICON_MUSIC`, `marks`, `statusMark`. */
const GLYPH_NAMED = /icon|glyph|mark/i;

/**
 * Destructuring patterns and computed names have no single text and give undefined.
 */
const nameText = (n: ts.Node | undefined): string | undefined =>
  n && (ts.isIdentifier(n) || ts.isStringLiteral(n)) ? n.text : undefined;

/**
 * An arrow function or function expression has no name of its own here, so it takes that of the
 * variable or property it is assigned to.
 */
function functionName(fn: ts.SignatureDeclaration): string | undefined {
  if (ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) return nameText(fn.name);
  const p = fn.parent;
  return ts.isVariableDeclaration(p) || ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p)
    ? nameText(p.name)
    : undefined;
}

const PASS_THROUGH = [
  ts.SyntaxKind.QuestionQuestionToken,
  ts.SyntaxKind.BarBarToken,
  ts.SyntaxKind.AmpersandAmpersandToken,
];

/**
 * What a value is handed to: the attribute, property, variable or function (by its return) it
 * ends up in, through `?:`, `??`, `||`, `&&`, parentheses, casts, array literals and `push`.
 */
function destination(node: ts.Node): { name: string; jsxTag?: string } | undefined {
  // Climbs one parent at a time: wrappers that hand the value on continue the loop, a receiver
  // returns its name, and any other parent ends the search with undefined.
  let n = node;
  for (;;) {
    const p = n.parent;
    if (!p) return undefined;
    if (
      ts.isParenthesizedExpression(p) ||
      ts.isAsExpression(p) ||
      ts.isSatisfiesExpression(p) ||
      ts.isNonNullExpression(p) ||
      ts.isArrayLiteralExpression(p) ||
      ts.isJsxExpression(p) ||
      (ts.isConditionalExpression(p) && n !== p.condition) ||
      (ts.isBinaryExpression(p) && PASS_THROUGH.includes(p.operatorToken.kind))
    ) {
      n = p;
      continue;
    }
    if (ts.isJsxAttribute(p)) {
      const name = nameText(p.name as ts.Identifier);
      // The first parent of an attribute is the attribute list, the second the element's opening
      // tag.
      return name === undefined ? undefined : { name, jsxTag: p.parent.parent.tagName.getText() };
    }
    if (
      ts.isPropertyAssignment(p) ||
      ts.isVariableDeclaration(p) ||
      ts.isPropertyDeclaration(p) ||
      ts.isBindingElement(p) ||
      ts.isParameter(p)
    ) {
      // Only the initializer counts, so a quoted property key is not taken for a value. For
      // parameters and bindings this is the default, as in `icon = 'mic'`.
      const name = p.initializer === n ? nameText(p.name) : undefined;
      return name === undefined ? undefined : { name };
    }
    if (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.EqualsToken && p.right === n) {
      // For `state.icon = 'mic'` the name is the last part, `icon`.
      const name = ts.isPropertyAccessExpression(p.left) ? p.left.name.text : nameText(p.left);
      return name === undefined ? undefined : { name };
    }
    if (
      ts.isCallExpression(p) &&
      ts.isPropertyAccessExpression(p.expression) &&
      p.expression.name.text === 'push'
    ) {
      // The receiver's full text is the name: `marks.push('mic')` goes to `marks`.
      return { name: p.expression.expression.getText() };
    }
    if (ts.isReturnStatement(p) || (ts.isArrowFunction(p) && p.body === n)) {
      // Climbs to the nearest enclosing function, so a return inside a callback counts for the
      // callback and not for the function around it.
      let f: ts.Node | undefined = p;
      while (f && !ts.isFunctionLike(f)) f = f.parent;
      const name = f && functionName(f);
      return name === undefined ? undefined : { name };
    }
    return undefined;
  }
}

interface SourceUse {
  glyph: string;
  where: string;
}

/**
 * The glyph names the app's sources hand to an icon: string literals that name a font glyph
 * and go to a glyph-named attribute, property, constant, array or function, to `name` of an
 * icon element, or to a variable that a file passes to one of those.
 */
function glyphsUsedBySources(sources: readonly { file: string; text: string }[]): {
  uses: SourceUse[];
  built: string[];
} {
  const uses: SourceUse[] = [];
  const built: string[] = [];
  for (const { file, text } of sources) {
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    // The `true` sets parent links on the nodes; without them `destination` could not climb.
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    // The plain attribute `name` is too common to count alone, so its tag must contain "Icon".
    const isGlyphTarget = (d: { name: string; jsxTag?: string } | undefined) =>
      d !== undefined && (GLYPH_NAMED.test(d.name) || (d.name === 'name' && /Icon/.test(d.jsxTag ?? '')));
    // Variables handed on as a glyph, as `<Icon name={name} />` does with a name it picked.
    const passedOn = new Set<string>();
    const collect = (n: ts.Node): void => {
      // Only an identifier standing directly in the braces is collected, and by its text for the
      // whole file, without regard to scope.
      if (ts.isIdentifier(n) && ts.isJsxExpression(n.parent) && isGlyphTarget(destination(n)))
        passedOn.add(n.text);
      ts.forEachChild(n, collect);
    };
    // Must finish before `visit` starts, since a variable is often assigned above the element that
    // uses it.
    collect(sf);
    const visit = (n: ts.Node): void => {
      // The compiler counts lines from 0, hence the 1 added.
      const at = () => `${file}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
        const glyph = glyphName(n.text);
        const d = destination(n);
        const target =
          isGlyphTarget(d) || (d !== undefined && d.jsxTag === undefined && passedOn.has(d.name));
        // Strings that are no glyph of the font are skipped, so a misspelt name is not recorded
        // here.
        if (Object.prototype.hasOwnProperty.call(fontMap, glyph) && target) uses.push({ glyph, where: at() });
      } else if ((ts.isTemplateExpression(n) || ts.isBinaryExpression(n)) && isGlyphTarget(destination(n))) {
        // Other binary operators, such as `??`, only choose between values; their operands are
        // visited next.
        if (ts.isTemplateExpression(n) || n.operatorToken.kind === ts.SyntaxKind.PlusToken) built.push(at());
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { uses, built };
}

function appSources(): { file: string; text: string }[] {
  const listed = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' });
  // Paths are given forward slashes on every platform, so they match the ones written in the tests
  // below.
  return listed
    .map((f) => `src/${f.split(path.sep).join('/')}`)
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|bench)\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((file) => ({ file, text: readFileSync(path.join(root, file), 'utf8') }));
}

/** Files whose built "icons" are image addresses (apps' pictures, favicons), never glyphs. */
const IMAGE_ICON_FILES = ['src/realtime/apps/appDataService.ts'];

describe('icon glyphs', () => {
  it.each(NAMES)('the font has %s', (name) => {
    expect(glyphs[glyphName(name)]).toEqual(expect.any(Number));
  });

  it('writes "_" as "-" and marks an unknown name', () => {
    expect(glyphName('arrow_back')).toBe('arrow-back');
    expect(glyphFor('arrow_back')).toBe(String.fromCodePoint(glyphs['arrow-back'] as number));
    expect(glyphFor('no_such_glyph')).toBe('?');
  });

  it.each([
    ['a glyph the font has but the app never draws', 'alarm'],
    ['a name only the object prototype has', 'constructor'],
    ['another prototype name', 'toString'],
    ['the prototype itself', '__proto__'],
    ['an empty name', ''],
  ])('shows "?" for %s (%j)', (_, name) => {
    expect(glyphFor(name)).toBe('?');
  });

  it('holds each glyph at the code point the font gives it', () => {
    const entries = Object.entries(glyphs);
    expect(entries.length).toBeGreaterThan(0);
    // Comparing name and code together makes a failure show which glyph is wrong.
    for (const [name, code] of entries) expect({ name, code }).toEqual({ name, code: fontMap[name] });
    for (const [name, code] of entries) expect(glyphFor(name)).toBe(String.fromCodePoint(code));
  });
});

describe('the glyphs the sources draw', () => {
  // Runs once while the tests are collected, and the tests in this block share the result.
  const { uses, built } = glyphsUsedBySources(appSources());

  it('are all in the table', () => {
    const missing = uses.filter((u) => !Object.prototype.hasOwnProperty.call(glyphs, u.glyph));
    expect(missing).toEqual([]);
  });

  it('are never built at run time, where no scan could see them', () => {
    // The colon closes the path, so an entry excuses that one file and not a longer path beginning
    // the same way.
    expect(built.filter((at) => !IMAGE_ICON_FILES.some((f) => at.startsWith(`${f}:`)))).toEqual([]);
  });

  // The scan must keep seeing each way a name reaches an icon, or the check above passes empty.
  it.each([
    ['an icon element', 'chevron-left', 'src/screens/chat/ChatHeader.tsx'],
    ['a widget prop', 'info-outline', 'src/ui/kit/InfoBox.tsx'],
    ['a table of routes', 'bluetooth-searching', 'src/platform/sounds/speakerType.ts'],
    ['a model constant', 'headset', 'src/core/model/room.ts'],
    ['a function returning a name', 'graphic-eq', 'src/screens/prompts/texts.ts'],
    ['a list pushed to', 'stop-screen-share', 'src/screens/call/overlayMarks.ts'],
    ['a variable handed to the icon', 'help', 'src/screens/call/CallControlButton.tsx'],
  ])('finds %s (%s in %s)', (_, glyph, file) => {
    expect(uses.filter((u) => u.glyph === glyph && u.where.startsWith(`${file}:`))).not.toEqual([]);
  });

  it('reports a name built from pieces, and reads through choices and hand-ons', () => {
    const file = 'fixture.tsx';
    const text = [
      'const a = <Icon name={`mic${muted ? "_off" : ""}`} />;',
      "const b = <Icon name={on ? 'lock' : 'lock_open'} />;",
      "function pick(x) { const name = x ?? 'alarm'; return <Button iconName={name} />; }",
      "const c = <Icon name={'arrow_' + side} />;",
      "const d = { label: 'close', kind: 'search' };",
    ].join('\n');
    const seen = glyphsUsedBySources([{ file, text }]);
    expect(seen.built).toEqual([`${file}:1`, `${file}:4`]);
    expect(seen.uses.map((u) => u.glyph)).toEqual(['lock', 'lock-open', 'alarm']);
  });
});

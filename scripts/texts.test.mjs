// Every text a patient reads or hears comes from the catalogues in src/i18n: a text written
// straight into a screen, a dialog or a control (JSX text, a label, title, hint or placeholder,
// an alert's words) would stay English in every language. This reads the app's source as
// TypeScript and fails on any such literal.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

const TEXT_PROPS = new Set([
  'title',
  'label',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'okButtonText',
  'cancelButtonText',
  'buttonLabel',
  'upLabel',
  'downLabel',
  'text',
  'message',
  'errorMsg',
]);
const ALERTS = new Set(['showAlert', 'showSimpleAlert', 'announce', 'Alert.alert']);
/** Names that are the same in every language. */
const SAME_EVERYWHERE = /^(Tovana|Halvik|Pim)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'i18n' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|TestUtils\.tsx?$/.test(entry.name)
      ? [file]
      : [];
  });
}

const words = (text) => /[A-Za-z]{2,}/.test(text) && !SAME_EVERYWHERE.test(text.trim());

/** The literal texts of a file that a patient would read: [line, text]. */
export function literalTexts(fileName, source) {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found = [];
  const note = (node, text) => {
    if (words(text))
      found.push([file.getLineAndCharacterOfPosition(node.getStart()).line + 1, text]);
  };
  const literal = (node) => {
    if (!node) return null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node;
    // A template's own words count, whatever it puts between them.
    if (ts.isTemplateExpression(node)) {
      const text = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
      return { text, getStart: () => node.getStart() };
    }
    return null;
  };
  const visit = (node) => {
    if (ts.isJsxText(node) && node.text.trim()) note(node, node.text.trim());
    if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText(file))) {
      const value = node.initializer;
      const text =
        literal(value) ?? (value && ts.isJsxExpression(value) ? literal(value.expression) : null);
      if (text) note(text, text.text);
    }
    if (ts.isCallExpression(node) && ALERTS.has(node.expression.getText(file))) {
      for (const arg of node.arguments) if (literal(arg)) note(arg, literal(arg).text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

test('no text of the app is written outside the catalogues', () => {
  const found = sourceFiles(path.join(root, 'src')).flatMap((file) =>
    literalTexts(file, readFileSync(file, 'utf8')).map(
      ([line, text]) => `${path.relative(root, file)}:${line}: ${text}`,
    ),
  );
  assert.deepEqual(found, []);
});

test('the check finds a text written into a screen', () => {
  const screen = `
    export const A = () => (
      <View>
        <Text>Welcome back</Text>
        <Button title="Send" accessibilityHint={'Sends it'} onPress={() => showAlert('Oops', t('x'))} />
        <TextInput aria-label={\`Type the \${part}\`} />
        <Text>{t('fine')}</Text>
        <View testID="not-a-text" style={{ textAlign: 'center' }} aria-label="Tovana" />
      </View>
    );`;
  assert.deepEqual(
    literalTexts('x.tsx', screen).map(([, text]) => text),
    ['Welcome back', 'Send', 'Sends it', 'Oops', 'Type the  '],
  );
});

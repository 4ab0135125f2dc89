/*
 * Checks that the lint's layer rule refuses imports against the layers and lets the others
 * through. Two tables hold the cases, and the first two tests walk them row by row. Each row goes
 * through layerMessages, which lints a made-up source and hands back only the layer rule's
 * messages. The last test lints by itself, because it needs the severity that the helper drops.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

// The repository's own lint configuration, run over one import at a time as if it stood in a
// file of the named folder: the layer rule must refuse each import against the layers and let
// every other one pass.
const root = path.resolve(import.meta.dirname, '..');
/**
 * One instance serves every test. With cwd at the root, the configuration found doesn't depend on
 * the folder the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The file need not exist: its path only tells ESLint which settings and layer apply and where the
 * relative specifier starts from.
 */
async function layerMessages(file, specifier) {
  const source = `import * as imported from '${specifier}';\n\nexport { imported };\n`;
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  const unresolved = result.messages.filter((m) => m.ruleId === 'import/no-unresolved');
  // An import that resolves to nothing gets no layer message, so a mistyped row in the allowed
  // table would pass without testing anything. This guard works only while import/no-unresolved is
  // on in the configuration.
  assert.deepEqual(unresolved, [], `${specifier} must name a real module`);
  return result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

/**
 * Each row holds the importing file, the specifier relative to that file's folder, and a piece of
 * the expected message. The piece becomes a regular expression, so special characters in it would
 * need escaping.
 */
const refused = [
  ['src/platform/fixture.ts', '../screens/consult/types', 'src/platform knows no'],
  ['src/platform/fixture.ts', '../navigation/routes', 'src/platform knows no'],
  ['src/platform/fixture.ts', '../services/places', 'src/platform knows no'],
  ['src/platform/fixture.tsx', '../components/RadioGroup', 'src/platform draws with the kit'],
  ['src/services/fixture.ts', '../screens/consult/formModel', 'src/services knows no'],
  ['src/services/fixture.ts', '../components/kit/Button', 'src/services knows no'],
  ['src/services/fixture.ts', '../navigation/AppConfigContext', 'src/services knows no'],
  ['src/components/fixture.tsx', '../services/places', 'src/components knows no'],
  ['src/components/kit/fixture.tsx', '../../screens/home/HomeScreen', 'src/components knows no'],
  ['src/domain/fixture.ts', '../platform/platform', 'src/domain holds'],
  ['src/domain/fixture.ts', '../config/settings', 'src/domain holds'],
  ['src/lib/fixture.ts', '../domain/place', 'src/lib holds'],
  ['src/config/fixture.ts', '../platform/platform', 'src/config reads'],
  ['src/theme/fixture.ts', '../components/kit/Text', 'src/theme knows no'],
  ['src/i18n/fixture.ts', '../platform/platform', 'src/i18n holds'],
];

/**
 * Several rows mirror a refused one: src/platform may import components/kit/Dialog but not
 * components/RadioGroup, and src/domain may import src/lib but not the other way round.
 */
const allowed = [
  ['src/platform/fixture.tsx', '../components/kit/Dialog'],
  ['src/platform/fixture.ts', '../config/settings'],
  ['src/platform/fixture.ts', '../domain/imageAttachment'],
  ['src/platform/fixture.ts', '../lib/json'],
  ['src/platform/fixture.ts', '../theme/theme'],
  ['src/services/fixture.ts', '../platform/http'],
  ['src/services/fixture.ts', '../domain/place'],
  ['src/components/fixture.tsx', '../platform/platform'],
  ['src/domain/fixture.ts', '../lib/dateTime'],
  ['src/config/fixture.ts', '../lib/facility'],
  ['src/platform/fixture.ts', '../i18n'],
  ['src/components/kit/fixture.tsx', '../../i18n'],
  ['src/screens/home/fixture.tsx', '../../services/serviceClient'],
  ['src/navigation/fixture.tsx', '../screens/home/HomeScreen'],
];

test('an import against the layers fails the lint, with the rule of its layer', async () => {
  for (const [file, specifier, message] of refused) {
    const messages = await layerMessages(file, specifier);
    // Exactly one message: none means the import slipped through, two that it was reported twice.
    assert.equal(messages.length, 1, `${file} importing ${specifier}: ${messages.join(' | ')}`);
    assert.match(messages[0], new RegExp(message), `${file} importing ${specifier}`);
  }
});

test('an import along the layers passes', async () => {
  for (const [file, specifier] of allowed) {
    assert.deepEqual(await layerMessages(file, specifier), [], `${file} importing ${specifier}`);
  }
});

test('the layer rule fails the lint: it is an error, not a warning', async () => {
  const source =
    "import type { VisibleModal } from '../screens/consult/types';\n\nexport type { VisibleModal };\n";
  const [result] = await eslint.lintText(source, {
    filePath: path.join(root, 'src/platform/fixture.ts'),
  });
  // At least one, since other rules may report errors on this source too; the next check picks out
  // the layer rule, where severity 2 is ESLint's error.
  assert.ok(result.errorCount >= 1);
  assert.ok(
    result.messages.some((m) => m.ruleId === 'import/no-restricted-paths' && m.severity === 2),
  );
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The lines of `code` the theme rules refuse, as if it stood at `filePath`. */
async function refused(code, filePath) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

test('colours outside the theme and the variable table outside the kit fail the lint', async () => {
  const screen = [
    "import { themeVariables } from '../../theme/theme';",
    "export const a = { color: '#ffffff', backgroundColor: 'rgba(0, 0, 0, 0.4)' };",
    'export const b = themeVariables.contentMaxWidth;',
  ].join('\n');
  assert.deepEqual(await refused(screen, 'src/screens/home/Probe.tsx'), [1, 2, 2]);
  // The kit builds its controls from the table, but names no colour of its own either.
  assert.deepEqual(await refused(screen, 'src/components/kit/Probe.tsx'), [2, 2]);
  assert.deepEqual(await refused(screen, 'src/theme/Probe.ts'), []);
  assert.deepEqual(await refused(screen, 'src/screens/home/Probe.test.tsx'), []);
});

test('a colour read through the theme passes', async () => {
  const code = [
    "import { useTheme } from '../../components/kit';",
    'export function useColour(): string {',
    '  return useTheme().variables.textColor;',
    '}',
  ].join('\n');
  assert.deepEqual(await refused(code, 'src/screens/home/Probe.tsx'), []);
});

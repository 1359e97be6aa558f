import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPhone } from '../scripts/build-phone.mjs';

const root = join(import.meta.dirname, '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

describe('the committed native projects', () => {
  it(
    'are exactly what the phone build and cap sync make of them',
    () => {
      // The address only goes into the web part, which the native projects' .gitignore leaves out.
      process.env['CATALOGUE_URL'] ??= 'http://10.0.2.2:8100/radios/';
      buildPhone();
      // Changed, added or removed files: commit what cap sync made, or mend what made it differ.
      expect(git('status', '--porcelain', '--', 'android', 'ios')).toBe('');
    },
    5 * 60_000,
  );
});

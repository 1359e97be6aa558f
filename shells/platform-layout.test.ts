import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const platform = join(import.meta.dirname, '..', 'src', 'platform');
const read = (name: string) => readFileSync(join(platform, name), 'utf8');
const abstractFiles = readdirSync(platform).filter(
  (name) =>
    name.endsWith('.ts') && !name.endsWith('.spec.ts') && /export abstract class/.test(read(name)),
);

// The services know nothing of their implementations; providePlatform() alone binds them.
describe('the platform layer', () => {
  it.each(abstractFiles)('%s is bound by providePlatform()', (name) => {
    const service = /export abstract class (\w+)/.exec(read(name))![1];
    expect(read('provide-platform.ts')).toContain(
      `{ provide: ${service}, useExisting: classes.${service} }`,
    );
  });

  it.each(abstractFiles)('%s imports no implementation and binds none', (name) => {
    const source = read(name);
    expect(source).not.toMatch(/from '\.\/(web|native|lazy|test|no)-/);
    expect(source).not.toMatch(/providedIn|useClass|useExisting|@Injectable/);
  });

  it('keeps the native plugins out of every file the web build loads at start', () => {
    const startup = ['provide-platform.ts', 'choose-platform.ts', ...abstractFiles];
    for (const name of startup)
      expect(read(name)).not.toMatch(/from '@capacitor|from '@capgo|from '\.\/native-/);
  });
});

/*
 * Reads the platform sources as syntax trees and tests which files load which. parse turns a file
 * into its imports, its abstract classes and a binding flag; moduleOf keeps that result, and loads
 * follows the imports through it. Files in src/platform that declare an abstract class count as
 * services. The tests require that services reach no implementation and are bound in
 * provide-platform.ts, and that native code stays out of the static imports of the start-up files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const platform = join(root, 'src', 'platform');

interface Module {
  /** What the file's static imports and re-exports load with it; a dynamic import() is left out. */
  imports: string[];
  abstractClasses: string[];
  /** Whether a class of the file is an Angular injectable, or a provider binds a class. */
  binds: boolean;
}

function parse(path: string): Module {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const imports: string[] = [];
  const abstractClasses: string[] = [];
  let binds = false;
  // An import or export marked type-only as a whole is skipped, as TypeScript erases it. A type
  // marked inside the braces, as in import { type Foo }, still counts as a load.
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !(ts.isImportDeclaration(node) && node.importClause?.isTypeOnly) &&
      !(ts.isExportDeclaration(node) && node.isTypeOnly)
    )
      imports.push(resolve(path, node.moduleSpecifier.text));
    if (ts.isClassDeclaration(node) && node.name) {
      if (node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword))
        abstractClasses.push(node.name.text);
      if (ts.getDecorators(node)?.some((d) => d.expression.getText(file).startsWith('Injectable')))
        binds = true;
    }
    // A provider with useFactory or useValue does not set the flag.
    if (
      ts.isPropertyAssignment(node) &&
      ['useClass', 'useExisting', 'providedIn'].includes(node.name.getText(file))
    )
      binds = true;
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { imports, abstractClasses, binds };
}

/** A relative import as its file; a package as its name. */
function resolve(from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  const base = join(dirname(from), specifier);
  // './player' becomes player.ts if that exists, else player/index.ts. If neither does, the bare
  // path is returned, and loads records it without reading it unless it ends in .ts.
  for (const candidate of [`${base}.ts`, join(base, 'index.ts')])
    if (existsSync(candidate)) return candidate;
  return base;
}

const graph = new Map<string, Module>();
const moduleOf = (path: string) => {
  if (!graph.has(path)) graph.set(path, parse(path));
  return graph.get(path)!;
};
/** Every file and package a file loads, through its own imports and theirs. */
function loads(path: string, seen = new Set<string>()): Set<string> {
  for (const target of moduleOf(path).imports) {
    if (seen.has(target)) continue;
    // Adding the target before following it is what ends import cycles. The starting file is in
    // the result just when something it loads imports it back.
    seen.add(target);
    if (target.endsWith('.ts')) loads(target, seen);
  }
  return seen;
}

const files = readdirSync(platform)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.spec.ts'))
  .map((name) => join(platform, name));
const services = files.filter((path) => moduleOf(path).abstractClasses.length);
const name = (path: string) => relative(root, path);
/**
 * Goes by the start of the file name: /native-player.ts matches, /stream-player.ts does not.
 */
const implementation = (target: string) => /\/(web|native|lazy|test|no)-[^/]*\.ts$/.test(target);
const nativeCode = (target: string) =>
  /^@capacitor|^@capacitor-community|^@capgo/.test(target) || /\/native-[^/]*\.ts$/.test(target);

// The services know nothing of their implementations; providePlatform() alone binds them.
describe('the platform layer', () => {
  // An empty list would leave the it.each tests below without cases, so one known service guards
  // against a search that finds nothing.
  it('has its services', () => {
    expect(services.map(name)).toContain('src/platform/stream-player.ts');
  });

  it.each(services.map(name))('%s is bound by providePlatform()', (path) => {
    // The match is on text: for an abstract class Foo the file must contain { provide: Foo,
    // useExisting: classes.Foo } with exactly this spacing.
    const bound = readFileSync(join(platform, 'provide-platform.ts'), 'utf8');
    for (const service of moduleOf(join(root, path)).abstractClasses)
      expect(bound).toContain(`{ provide: ${service}, useExisting: classes.${service} }`);
  });

  it.each(services.map(name))('%s loads no implementation and binds none', (path) => {
    expect([...loads(join(root, path))].filter(implementation).map(name)).toEqual([]);
    expect(moduleOf(join(root, path)).binds).toBe(false);
  });

  it('keeps the native plugins out of everything the web build loads at start', () => {
    const startup = [
      join(platform, 'provide-platform.ts'),
      join(platform, 'choose-platform.ts'),
      ...services,
    ];
    const reached = new Set(startup.flatMap((path) => [...loads(path)]));
    expect(
      [...reached]
        .filter(nativeCode)
        .map((target) => (target.startsWith('/') ? name(target) : target)),
    ).toEqual([]);
    // the phone's classes come in by a dynamic import only
    expect(readFileSync(join(platform, 'choose-platform.ts'), 'utf8')).toContain(
      "import('./native-platform')",
    );
  });
});

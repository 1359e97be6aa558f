// Joins every module the app's start-up chunk imports, however deep, into one file, so main.ts can
// ask for the whole app in one request instead of one level of imports per round trip (over
// HTTP/1.1 each of ~50 chunks would cost a round trip on one of the six connections).
// The chunks stay where they are, each cut down to a line that re-exports its part of that file,
// so the lazy screens that import them share the one instance. index.html names the app chunk and
// the joined file; the service worker's manifest is kept true.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHUNK = /^chunk-[\w-]+\.js$/;

/** @param {string} source */
const staticImports = (source) =>
  [...source.matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)].map((m) => m[1]);

/**
 * Whether a chunk only hands on what other chunks define: the builds make one for each lazy import
 * of code that is already in the start-up chunks (the screen framework's gestures, for one).
 * @param {(code: string) => any} parse @param {string} code @param {(file: string) => boolean} known
 */
function isFacade(parse, code, known) {
  return parse(code).body.every((/** @type {any} */ node) => {
    if (node.type === 'ImportDeclaration') {
      const file = /^\.\/([\w-]+\.js)$/.exec(node.source.value)?.[1];
      return file !== undefined && known(file);
    }
    return node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration;
  });
}

/**
 * The chunks the app needs to start: its chunk and all it imports, however deep, and the facades
 * it imports lazily, so that such an import costs no round trip.
 * @param {string} folder @param {(code: string) => any} parse
 * @returns {{ index: string, main: string, app: string, start: string[] }}
 */
function startModules(folder, parse) {
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  const main = index.match(/<script src="(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html names no main script');
  // main.ts's one dynamic import: the app itself
  const app = readFileSync(join(folder, main), 'utf8').match(
    /import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/,
  )?.[1];
  if (!app) throw new Error(`${main} imports no app chunk`);
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {Set<string>} */
  const lazy = new Set();
  const queue = [app];
  const known = (/** @type {string} */ file) => file === main || seen.has(file);
  for (;;) {
    while (queue.length) {
      const file = /** @type {string} */ (queue.shift());
      if (seen.has(file)) continue;
      seen.add(file);
      const code = readFileSync(join(folder, file), 'utf8');
      queue.push(...staticImports(code));
      for (const m of code.matchAll(/\bimport\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/g))
        lazy.add(/** @type {string} */ (m[1]));
    }
    const facade = [...lazy].find(
      (file) => !seen.has(file) && isFacade(parse, readFileSync(join(folder, file), 'utf8'), known),
    );
    if (!facade) break;
    queue.push(facade);
  }
  return { index, main, app, start: [...seen] };
}

/**
 * The names a chunk exports. Built chunks only use `export{a as b}` lists and declarations.
 * @param {(code: string) => any} parse @param {string} code
 */
function exportNames(parse, code) {
  /** @type {string[]} */
  const names = [];
  for (const node of parse(code).body) {
    if (node.type === 'ExportAllDeclaration') throw new Error('export * is not expected here');
    if (node.type === 'ExportDefaultDeclaration') names.push('default');
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const s of node.specifiers) names.push(s.exported.name ?? s.exported.value);
    const d = node.declaration;
    if (d?.type === 'VariableDeclaration') {
      for (const v of d.declarations) {
        if (v.id.type !== 'Identifier')
          throw new Error('a destructured export is not expected here');
        names.push(v.id.name);
      }
    } else if (d) names.push(d.id.name);
  }
  return names;
}

/** @param {number} chunk @param {string} name */
const joinedName = (chunk, name) => `m${chunk}$${name}`;

/** @param {string} folder @returns {Promise<number>} the modules joined */
export async function joinAppModules(folder) {
  const { rollup } = await import('rollup');
  const { parseAst } = await import('rollup/parseAst');
  let { index, app, start } = startModules(folder, parseAst);
  const inStart = new Set(start);
  /** @type {Map<string, string[]>} */
  const exportsOf = new Map(
    start.map((file) => [file, exportNames(parseAst, readFileSync(join(folder, file), 'utf8'))]),
  );
  // the app chunk first: importing it evaluates the rest in the order the chunks would have
  const entry = start
    .map((file, i) => {
      const names = exportsOf.get(file) ?? [];
      const list = names.map((name) => `${name} as ${joinedName(i, name)}`).join(',');
      return names.length ? `export{${list}}from"./${file}";` : `import"./${file}";`;
    })
    .join('\n');
  const ENTRY = '\0start';
  const build = await rollup({
    input: ENTRY,
    // the chunks are already minified and tree-shaken; this only joins them
    treeshake: false,
    onwarn(warning, warn) {
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
    plugins: [
      {
        name: 'app-chunks',
        resolveId(source) {
          if (source === ENTRY) return ENTRY;
          const file = source.replace(/^\.\//, '');
          if (inStart.has(file)) return join(folder, file);
          // main, and the lazy chunks: the joined file sits beside them
          if (/^\.\/[\w-]+\.js$/.test(source)) return { id: source, external: true };
          return null;
        },
        load(id) {
          return id === ENTRY ? entry : null;
        },
      },
    ],
  });
  const { output } = await build.generate({
    format: 'es',
    compact: true,
    entryFileNames: 'start-[hash].js',
    // the lazy chunks reach into it through the stubs below; nothing else may be split off
    inlineDynamicImports: false,
    minifyInternalExports: false,
  });
  await build.close();
  if (output.length !== 1 || output[0].type !== 'chunk') {
    throw new Error(`joining the app's modules gave ${output.length} files`);
  }
  const joined = output[0];
  writeFileSync(join(folder, joined.fileName), joined.code);
  start.forEach((file, i) => {
    const names = exportsOf.get(file) ?? [];
    const list = names.map((name) => `${joinedName(i, name)} as ${name}`).join(',');
    const stub = names.length
      ? `export{${list}}from"./${joined.fileName}";\n`
      : `import"./${joined.fileName}";\n`;
    writeFileSync(join(folder, file), stub);
  });
  const rewritten = pointAtJoined(folder, parseAst, start, joined.fileName);
  const listed = [app, joined.fileName];
  const meta = `<meta name="app-modules" content="${listed.join(' ')}">`;
  index = index.replace(/<meta name="app-modules"[^>]*>/, '');
  index = index.replace('</head>', `${meta}</head>`);
  writeFileSync(join(folder, 'index.html'), index);
  updateServiceWorker(folder, [...start, ...rewritten, 'index.html'], joined.fileName);
  return start.length;
}

/**
 * The lazy chunks import from the joined file itself rather than through the stubs, which would
 * each cost a request the first time a screen loads. A namespace import or `export *` of a start-up
 * chunk (none today) keeps its stub. Returns the files changed.
 * @param {string} folder @param {(code: string) => any} parse @param {string[]} start
 * @param {string} joined
 */
function pointAtJoined(folder, parse, start, joined) {
  const index = new Map(start.map((file, i) => [file, i]));
  /** @param {any} node */
  const chunkOf = (node) => {
    const m = /^\.\/(chunk-[\w-]+\.js)$/.exec(node.source?.value ?? '');
    return m ? index.get(m[1]) : undefined;
  };
  /** @param {any} name */
  const text = (name) => name.name ?? JSON.stringify(name.value);
  const changed = [];
  for (const file of readdirSync(folder)) {
    if (!CHUNK.test(file) || index.has(file)) continue;
    const code = readFileSync(join(folder, file), 'utf8');
    /** @type {{ start: number, end: number, text: string }[]} */
    const edits = [];
    for (const node of parse(code).body) {
      const i = chunkOf(node);
      if (i === undefined) continue;
      const from = `from"./${joined}";`;
      if (node.type === 'ImportDeclaration') {
        if (node.specifiers.some((/** @type {any} */ s) => s.type === 'ImportNamespaceSpecifier'))
          continue;
        const list = node.specifiers.map((/** @type {any} */ s) =>
          s.type === 'ImportDefaultSpecifier'
            ? `${joinedName(i, 'default')} as ${s.local.name}`
            : `${joinedName(i, text(s.imported))} as ${s.local.name}`,
        );
        edits.push({
          start: node.start,
          end: node.end,
          text: list.length ? `import{${list.join(',')}}${from}` : `import"./${joined}";`,
        });
      } else if (node.type === 'ExportNamedDeclaration') {
        const list = node.specifiers.map(
          (/** @type {any} */ s) => `${joinedName(i, text(s.local))} as ${text(s.exported)}`,
        );
        edits.push({ start: node.start, end: node.end, text: `export{${list.join(',')}}${from}` });
      }
    }
    if (!edits.length) continue;
    let out = code;
    for (const edit of edits.sort((a, b) => b.start - a.start))
      out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
    writeFileSync(join(folder, file), out);
    changed.push(file);
  }
  return changed;
}

/** @param {string} folder @param {string[]} changed @param {string} added */
function updateServiceWorker(folder, changed, added) {
  const path = join(folder, 'ngsw.json');
  if (!existsSync(path)) return;
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  const sha1 = (/** @type {string} */ file) =>
    createHash('sha1')
      .update(readFileSync(join(folder, file)))
      .digest('hex');
  for (const file of [...changed, added]) manifest.hashTable[`/${file}`] = sha1(file);
  const group = manifest.assetGroups.find((/** @type {{ urls: string[] }} */ g) =>
    g.urls.some((url) => CHUNK.test(url.slice(1))),
  );
  if (group && !group.urls.includes(`/${added}`)) group.urls.push(`/${added}`);
  writeFileSync(path, JSON.stringify(manifest, null, 2));
}

/**
 * The builds are synchronous scripts; rollup is not, so it runs in a process of its own.
 * @param {string} folder
 */
export function joinAppModulesSync(folder) {
  const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url), folder], {
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(`joining the app's modules failed (exit ${result.status})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: app-modules.mjs FOLDER');
    process.exit(2);
  }
  joinAppModules(folder).then(
    (count) => console.log(`Joined the app's ${count} start-up modules into one file.`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

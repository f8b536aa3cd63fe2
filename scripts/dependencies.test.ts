import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each workspace declares the packages its files import (npm's hoisting would hide a missing
// one until the workspace is installed on its own), declares nothing it does not import, and the
// tree asks for one version range of each package.

const root = new URL('..', import.meta.url).pathname;
const SOURCE = /\.(ts|tsx|mts|js|mjs|cjs)$/;
const SKIP = new Set(['node_modules', 'dist', 'artifacts', '.data', '.test-results']);

interface Manifest {
  name?: string;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const FIELDS = ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'] as const;

function manifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8')) as Manifest;
}

function declared(m: Manifest): Map<string, string> {
  const all = new Map<string, string>();
  for (const field of FIELDS) for (const [name, range] of Object.entries(m[field] ?? {})) all.set(name, range);
  return all;
}

const rootManifest = manifest('.');
const workspaces = rootManifest.workspaces ?? [];
const packageNames = new Map(workspaces.map((w) => [w, manifest(w).name ?? w]));

function sourceFiles(dir: string, deep = true): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir))) {
    if (SKIP.has(entry)) continue;
    const path = join(dir, entry);
    if (statSync(join(root, path)).isDirectory()) {
      if (deep) out.push(...sourceFiles(path));
    } else if (SOURCE.test(entry)) out.push(path);
  }
  return out;
}

const IMPORTS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire(?:\.resolve)?\(\s*['"]([^'"]+)['"]\s*\)/g,
];

const builtins = new Set(builtinModules);

/** The package a specifier names, or null for built-ins and paths within the workspace. */
function packageOf(specifier: string, file: string, workspace: string | null): string | null {
  if (specifier.startsWith('.')) {
    // A relative path into another workspace is an import of that workspace's package.
    const target = relative(root, join(root, file, '..', specifier)).split(sep)[0];
    return target !== workspace && packageNames.has(target) ? packageNames.get(target)! : null;
  }
  if (specifier.startsWith('node:') || builtins.has(specifier.split('/')[0])) return null;
  if (!/^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*/.test(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// A test file's environment is loaded by name, and JSX compiles to imports of react's runtime.
const ENVIRONMENT = /@vitest-environment\s+([\w-]+)/g;

function importsOf(files: string[], workspace: string | null): Map<string, string> {
  const found = new Map<string, string>(); // package → first file importing it
  const add = (name: string | null, file: string) => {
    if (name && name !== packageNames.get(workspace ?? '') && !found.has(name)) found.set(name, file);
  };
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    if (file.endsWith('.tsx')) add('react', file);
    for (const match of text.matchAll(ENVIRONMENT)) if (match[1] !== 'node') add(match[1], file);
    for (const pattern of IMPORTS) {
      for (const match of text.matchAll(pattern)) {
        add(packageOf(match[1].replace(/\?.*$/, ''), file, workspace), file);
      }
    }
  }
  return found;
}

// The root holds the tools and the files outside any workspace (scripts/, the configs).
const units: { dir: string; label: string; files: string[] }[] = [
  { dir: '.', label: 'the root', files: [...sourceFiles('.', false), ...sourceFiles('scripts')] },
  ...workspaces.map((w) => ({ dir: w, label: w, files: sourceFiles(w) })),
];

// Type packages, and the tools the scripts run as commands.
const USED_WITHOUT_IMPORT = /^@types\/|^(tsx|typescript|vite)$/;

/** The installed manifest of `name` as seen from the workspace `dir`. */
function installed(dir: string, name: string): Manifest | null {
  for (const base of [join(root, dir), root]) {
    try {
      return JSON.parse(readFileSync(join(base, 'node_modules', name, 'package.json'), 'utf8')) as Manifest;
    } catch {
      // not installed here
    }
  }
  return null;
}

describe('dependencies', () => {
  it.each(units)('$label declares every package it imports', ({ dir, files }) => {
    const own = declared(manifest(dir));
    const missing = [...importsOf(files, dir === '.' ? null : dir)]
      .filter(([name]) => !own.has(name))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(units)('$label imports every package it declares', ({ dir, files }) => {
    const imported = importsOf(files, dir === '.' ? null : dir);
    // What an imported package asks its user to install beside it (MUI's Emotion, say).
    const peers = new Set([...imported.keys()].flatMap((name) => Object.keys(installed(dir, name)?.peerDependencies ?? {})));
    const unused = [...declared(manifest(dir)).keys()].filter(
      (name) => !imported.has(name) && !peers.has(name) && !USED_WITHOUT_IMPORT.test(name),
    );
    expect(unused).toEqual([]);
  });

  it('asks for one version range of each package across the tree', () => {
    const ranges = new Map<string, Set<string>>();
    for (const { dir } of units) {
      for (const [name, range] of declared(manifest(dir))) {
        if (!ranges.has(name)) ranges.set(name, new Set());
        ranges.get(name)!.add(range);
      }
    }
    const differing = [...ranges].filter(([, r]) => r.size > 1).map(([name, r]) => `${name}: ${[...r].join(', ')}`);
    expect(differing).toEqual([]);
  });
});

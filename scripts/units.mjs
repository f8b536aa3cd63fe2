// The tree's compile units, read from the solution config tsconfig.build.json: a config that
// lists only references (a workspace's tsconfig.json) stands for the units it references. The
// type check builds them in their references' order; the lint takes one unit per process.
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

export const root = new URL('..', import.meta.url).pathname;
export const solution = join(root, 'tsconfig.build.json');

function read(config) {
  const { config: json, error } = ts.readConfigFile(config, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return json;
}

/** A reference's path names a config file or a folder holding a tsconfig.json. */
function referenced(from, path) {
  const target = join(dirname(from), path);
  return target.endsWith('.json') ? target : join(target, 'tsconfig.json');
}

function isSolution(json) {
  return Array.isArray(json.files) && json.files.length === 0 && !json.include && Array.isArray(json.references);
}

/** The units each config stands for: itself, or for a solution the units it references. */
function expand(config, seen = new Set()) {
  const json = read(config);
  if (!isSolution(json)) return [config];
  return json.references.flatMap(({ path }) => {
    const next = referenced(config, path);
    if (seen.has(next)) return [];
    seen.add(next);
    return expand(next, seen);
  });
}

/**
 * Every unit, each with its (relative) name, the units it references and the source files it
 * owns, in an order where a unit comes after those it references.
 */
export function units() {
  const byConfig = new Map();
  const order = [];
  const visit = (config) => {
    if (byConfig.has(config)) return;
    const json = read(config);
    const refs = (json.references ?? []).flatMap(({ path }) => expand(referenced(config, path)));
    byConfig.set(config, null);
    refs.forEach(visit);
    const parsed = ts.parseJsonConfigFileContent(json, ts.sys, dirname(config), undefined, config);
    const unit = { config, name: relative(root, config), refs, files: parsed.fileNames };
    byConfig.set(config, unit);
    order.push(unit);
  };
  expand(solution).forEach(visit);
  return order;
}

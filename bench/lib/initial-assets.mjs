// What a browser must fetch and parse before the first route renders: the
// files index.html references up front, every module they import statically,
// plus the styles inlined into it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TAG = /<!--[\s\S]*?-->|<style\b[^>]*>([\s\S]*?)<\/style\s*>|<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const SCRIPT_TYPES = new Set(['', 'module', 'text/javascript']);

/** @returns {Record<string, string>} attribute names lower-cased */
function parseAttributes(source) {
  const attributes = {};
  for (const [, name, double, single, bare] of source.matchAll(ATTRIBUTE)) {
    attributes[name.toLowerCase()] = double ?? single ?? bare ?? '';
  }
  return attributes;
}

/**
 * Files (paths relative to the dist folder, first reference wins) and the text of
 * inline styles that index.html loads before the app starts.
 * @param {string} html
 * @returns {{ files: string[], inlineStyles: string[] }}
 */
export function initialAssets(html) {
  const files = [];
  const inlineStyles = [];
  const add = (reference) => {
    const file = localPath(reference);
    if (!files.includes(file)) files.push(file);
  };
  for (const [tag, styleText, element, attributeSource] of html.matchAll(TAG)) {
    if (tag.startsWith('<!--')) continue;
    if (styleText !== undefined) {
      if (styleText.trim()) inlineStyles.push(styleText);
      continue;
    }
    const attributes = parseAttributes(attributeSource);
    if (element.toLowerCase() === 'script') {
      const type = (attributes['type'] ?? '').trim().toLowerCase();
      if (attributes['src'] && SCRIPT_TYPES.has(type)) add(attributes['src']);
    } else {
      const rel = (attributes['rel'] ?? '').toLowerCase().split(/\s+/);
      if (attributes['href'] && (rel.includes('stylesheet') || rel.includes('modulepreload'))) {
        add(attributes['href']);
      }
    }
  }
  return { files, inlineStyles };
}

function localPath(reference) {
  if (/^([a-z][a-z\d+.-]*:)?\/\//i.test(reference)) {
    // Bytes from another origin are not in the dist folder; refuse rather than undercount.
    throw new Error(`index.html loads ${reference} from another origin`);
  }
  return decodeURIComponent(reference.replace(/[?#].*$/, '').replace(/^\.?\//, ''));
}

export const gzipBytes = (data) => gzipSync(data, { level: 9 }).length;

// `import{a as b}from"./chunk-X.js"`, `import"./x.js"`, `export*from"./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/**
 * The relative modules a script imports statically: the browser fetches them before
 * it runs the script, so they belong to the start-up download even when index.html
 * does not preload them (the build preloads only a few).
 * @param {string} source
 */
export function staticImports(source) {
  return [...source.matchAll(STATIC_IMPORT)].map((match) => match[1].replace(/^\.\//, ''));
}

/**
 * Gzip (level 9) size of every initial asset of a built app, each compressed on its own
 * as it would be sent.
 * @param {string} distDir folder holding index.html
 */
export async function initialGzipBytes(distDir) {
  const { files, inlineStyles } = initialAssets(await readFile(join(distDir, 'index.html'), 'utf8'));
  const parts = [];
  const queue = [...files];
  const seen = new Set();
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const data = await readFile(join(distDir, file));
    parts.push({ name: file, gzip: gzipBytes(data) });
    if (file.endsWith('.js')) {
      const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
      queue.push(...staticImports(data.toString('utf8')).map((name) => folder + name));
    }
  }
  inlineStyles.forEach((text, i) => parts.push({ name: `<style> #${i + 1}`, gzip: gzipBytes(text) }));
  return { total: parts.reduce((sum, part) => sum + part.gzip, 0), parts };
}

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { assetPath } from '../../../base/node/assets.js';
import { annotationSources } from './annotationSources.js';
import { luaAnnotations } from './luaAnnotations.js';

/** Released with the default scripts; their .luarc.json points the language server at it. */
export const ANNOTATION_FILE = assetPath('scripts', 'types', 'quillmere.lua');

export function writeLuaAnnotations(file = ANNOTATION_FILE): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, luaAnnotations(annotationSources()));
}

// The build runs this file: node dist/app/node/luaAnnotations/writeLuaAnnotations.js
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeLuaAnnotations();
}

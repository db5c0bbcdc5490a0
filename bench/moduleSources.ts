// Which source file each module of a Metro bundle comes from, read from the bundle's source map
// (`expo export --source-maps`): Metro writes one module per line, `__d(function…},<id>,[…]);`,
// and the first mapping of that line names its file.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, the source index of its first mapping (-1 where it has none). */
export function firstSourceOfLines(mappings: string): number[] {
  const lines: number[] = [];
  let source = 0;
  let lineSource = -1;
  let fields: number[] = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    // Fields: column, source, line, column[, name]; all but the column are relative to the
    // segment before, across lines.
    if (fields.length >= 4) {
      source += fields[1];
      if (lineSource === -1) lineSource = source;
    }
    fields = [];
  };
  for (const char of mappings) {
    if (char === ',' || char === ';') {
      endSegment();
      if (char === ';') {
        lines.push(lineSource);
        lineSource = -1;
      }
      continue;
    }
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  endSegment();
  lines.push(lineSource);
  return lines;
}

/** Module id to source path ('/node_modules/react-native/…', '/src/home/…'). */
export function moduleSources(bundleFile: string): Map<number, string> {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const sourceOfLine = firstSourceOfLines(map.mappings);
  const sources = new Map<number, string>();
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    const id = /,(\d+),\[[\d,]*\]\);?$/.exec(line);
    const source = map.sources[sourceOfLine[i]];
    if (id && source !== undefined) sources.set(Number(id[1]), source);
  });
  return sources;
}

/** The package a source belongs to ('react-native', '@expo/vector-icons'), or its app folder. */
export function packageOf(source: string): string {
  const parts = source.split('/node_modules/');
  if (parts.length > 1) {
    const name = /^(?:@[^/]+\/)?[^/]+/.exec(parts[parts.length - 1]);
    if (name) return name[0];
  }
  const app = /^\/?(src\/[^/]+)\//.exec(source);
  return app ? app[1] : source;
}

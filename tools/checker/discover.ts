// What a feed the app cannot read still names, so that one run shows every fault: the links in its
// text, found without reading it as JSON, and in a folder every file that may be a question file.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/** The top-level files of a content folder that are not question files. */
const FEEDS = new Set(['subjects.json', 'notice.json', 'version.json']);

/** Folders no question file lives in: hidden ones, and what tools leave behind. */
const SKIPPED_FOLDERS = new Set(['node_modules']);

/** Question files a folder may hold: searched this many folders deep at most. */
const MAX_DEPTH = 8;

/**
 * The texts of every `"member": "…"` in the bytes, as JSON would read them, in order. Any text
 * that holds one counts (a broken feed may be broken anywhere), the links being ASCII.
 */
export function scanLinks(bytes: Uint8Array, member: string): string[] {
  const text = new TextDecoder('utf-8').decode(bytes);
  const pattern = new RegExp(`"${member}"\\s*[:：]\\s*"((?:[^"\\\\\\r\\n]|\\\\.)*)"`, 'g');
  const links: string[] = [];
  for (const match of text.matchAll(pattern)) {
    let link: string;
    try {
      link = JSON.parse(`"${match[1]}"`) as string;
    } catch {
      link = match[1];
    }
    if (link.trim() !== '') links.push(link);
  }
  return links;
}

/** The JSON files of a folder other than its feeds, as paths relative to it with "/", sorted. */
export async function folderQuestionFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const relative = path.relative(root, path.join(folder, entry.name));
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH && !entry.name.startsWith('.') && !SKIPPED_FOLDERS.has(entry.name)) {
          await walk(path.join(folder, entry.name), depth + 1);
        }
      } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.json')) {
        if (depth === 0 && FEEDS.has(entry.name)) continue;
        found.push(relative.split(path.sep).join('/'));
      }
    }
  };
  await walk(root, 0);
  return found.sort();
}

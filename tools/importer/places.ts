// The files of an import: the sheet, read through one handle and never past its limit, and the
// question file, written through the folder it was checked in. A file is never lost: the sheet
// itself, or a file already there, is replaced only when asked; what is not a regular file is
// never replaced; and the question file appears whole or not at all (it is written beside its
// place, then renamed there).
import { randomBytes } from 'node:crypto';
import { constants, promises as fs, type Stats } from 'node:fs';
import * as path from 'node:path';

/** A file or folder that stops the import before anything is written. */
export type PlaceProblem =
  | { kind: 'no-input' | 'input-folder' | 'input-special' | 'same-file'; file: string }
  | { kind: 'no-output-folder'; folder: string }
  | { kind: 'output-folder' | 'output-special' | 'exists'; file: string }
  | { kind: 'sheet-too-large'; file: string; limit: number }
  | { kind: 'sheet-changed'; file: string }
  | { kind: 'output-changed'; folder: string }
  | {
      kind: 'no-permission' | 'read-only' | 'disk-full' | 'failed';
      file: string;
      write: boolean;
      code?: string;
    };

/** A problem raised while the files are handled, carried to the one place that reports it. */
export class PlaceError extends Error {
  constructor(readonly problem: PlaceProblem) {
    super(problem.kind);
  }
}

/** The system's error on a file, as a problem of that file. */
export function systemProblem(error: unknown, file: string, write: boolean): PlaceProblem {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return { kind: 'no-permission', file, write };
  if (code === 'EROFS') return { kind: 'read-only', file, write };
  if (code === 'ENOSPC' || code === 'EDQUOT') return { kind: 'disk-full', file, write };
  if (code === 'EISDIR')
    return write ? { kind: 'output-folder', file } : { kind: 'input-folder', file };
  return { kind: 'failed', file, write, code };
}

/** Runs `step`, turning the system's errors into problems of `file`. */
async function onFile<T>(file: string, write: boolean, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof PlaceError) throw error;
    throw new PlaceError(systemProblem(error, file, write));
  }
}

const sameFile = (a: Stats, b: Stats) => a.ino !== 0 && a.dev === b.dev && a.ino === b.ino;

/**
 * A sheet of this size makes a question file well over what the app reads (32 MB) in any encoding
 * the import knows; reading stops here, so neither a huge nor a growing sheet is read to its end.
 */
export const MAX_SHEET_BYTES = 64 * 1024 * 1024;

const PIECE_BYTES = 256 * 1024;

/** The sheet, open for reading: a regular file, checked through the handle it is read with. */
export class Sheet {
  private constructor(
    private readonly handle: fs.FileHandle,
    readonly stat: Stats,
    /** The sheet's real path, links followed. */
    readonly real: string,
    private readonly shown: string,
    private readonly limit: number,
  ) {}

  static async open(file: string, shown: string, limit = MAX_SHEET_BYTES): Promise<Sheet> {
    let handle: fs.FileHandle;
    try {
      // Non-blocking, so a pipe without a writer does not hold the command before it is refused.
      handle = await fs.open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        throw new PlaceError({ kind: 'no-input', file: shown });
      }
      throw new PlaceError(systemProblem(error, shown, false));
    }
    try {
      const stat = await onFile(shown, false, () => handle.stat());
      if (stat.isDirectory()) throw new PlaceError({ kind: 'input-folder', file: shown });
      if (!stat.isFile()) throw new PlaceError({ kind: 'input-special', file: shown });
      if (stat.size > limit) throw new PlaceError({ kind: 'sheet-too-large', file: shown, limit });
      const real = await onFile(shown, false, () => fs.realpath(file));
      return new Sheet(handle, stat, real, shown, limit);
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
  }

  /**
   * The bytes from the start, a piece at a time, each read into the same buffer: a piece holds
   * until the next one is asked for. Past the limit it stops at once; a sheet that changed while
   * it was read (still being saved, say) is refused rather than half imported.
   */
  async *pieces(): AsyncIterable<Uint8Array> {
    const buffer = Buffer.allocUnsafe(PIECE_BYTES);
    for (let position = 0; ;) {
      const { bytesRead } = await onFile(this.shown, false, () =>
        this.handle.read(buffer, 0, PIECE_BYTES, position),
      );
      if (bytesRead === 0) {
        const now = await onFile(this.shown, false, () => this.handle.stat());
        // Sizes too: a write within the same tick of the clock leaves the time as it was.
        const same =
          now.size === position && now.size === this.stat.size && now.mtimeMs === this.stat.mtimeMs;
        if (!same) {
          throw new PlaceError({ kind: 'sheet-changed', file: this.shown });
        }
        return;
      }
      position += bytesRead;
      if (position > this.limit) {
        throw new PlaceError({ kind: 'sheet-too-large', file: this.shown, limit: this.limit });
      }
      yield buffer.subarray(0, bytesRead);
    }
  }

  close(): Promise<void> {
    return this.handle.close().catch(() => {});
  }
}

/**
 * The output's folder, opened once. Where the system lets a path go through an open folder
 * (Linux's /proc/self/fd), every step afterwards names its files through that handle, so a
 * folder renamed or swapped for another in the meantime cannot send the write elsewhere.
 * Elsewhere each step first checks that the folder's path still leads to the folder opened.
 */
class Folder {
  private constructor(
    private readonly where: string,
    private readonly shownFolder: string,
    private readonly stat: Stats,
    private readonly handle: fs.FileHandle | null,
    private readonly throughHandle: boolean,
  ) {}

  static async open(where: string, shownFolder: string, viaHandle: boolean): Promise<Folder> {
    const missing = () => new PlaceError({ kind: 'no-output-folder', folder: shownFolder });
    let handle: fs.FileHandle | null = null;
    try {
      handle = await fs.open(where, constants.O_RDONLY | (constants.O_DIRECTORY ?? 0));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw missing();
      // Windows opens no folder as a file: the path alone is checked at each step.
      if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EACCES') throw error;
    }
    const stat = handle !== null ? await handle.stat() : await fs.stat(where).catch(() => null);
    if (stat === null || !stat.isDirectory()) {
      await handle?.close();
      throw missing();
    }
    let throughHandle = false;
    if (handle !== null && viaHandle) {
      const proc = await fs.stat(`/proc/self/fd/${handle.fd}`).catch(() => null);
      throughHandle = proc !== null && sameFile(proc, stat);
    }
    return new Folder(where, shownFolder, stat, handle, throughHandle);
  }

  /** The path of the folder's entry `name`, reaching this very folder. */
  async entry(name: string): Promise<string> {
    if (this.throughHandle) return `/proc/self/fd/${this.handle!.fd}/${name}`;
    const now = await fs.stat(this.where).catch(() => null);
    if (now === null || !now.isDirectory() || (this.stat.ino !== 0 && !sameFile(now, this.stat))) {
      throw new PlaceError({ kind: 'output-changed', folder: this.shownFolder });
    }
    return path.join(this.where, name);
  }

  close(): Promise<void> {
    return this.handle?.close().catch(() => {}) ?? Promise.resolve();
  }
}

/** The question file being written: a fresh file beside its place, renamed there when complete. */
export class Output {
  private position = 0;
  private done = false;

  private constructor(
    private readonly folder: Folder,
    private readonly name: string,
    private readonly shown: string,
    private readonly sheet: Sheet,
    private readonly force: boolean,
    private readonly temporary: string,
    private readonly handle: fs.FileHandle,
  ) {}

  /**
   * Checks where the question file may go (never onto the sheet, never onto what is not a regular
   * file, never onto a file unasked) and opens the file it is written into. `viaHandle: false`
   * stands for a system with no path through an open folder.
   */
  static async open(
    file: string,
    shown: string,
    sheet: Sheet,
    force: boolean,
    viaHandle = true,
  ): Promise<Output> {
    const shownFolder = path.dirname(shown) || '.';
    const folder = await onFile(shown, true, () =>
      Folder.open(path.dirname(file), shownFolder, viaHandle),
    );
    try {
      const name = path.basename(file);
      await onFile(shown, true, () => checkPlace(folder, name, shown, sheet, force));
      const temporary = `.${name}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
      const handle = await onFile(shown, true, async () =>
        fs.open(await folder.entry(temporary), 'wx'),
      );
      return new Output(folder, name, shown, sheet, force, temporary, handle);
    } catch (error) {
      await folder.close();
      throw error;
    }
  }

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    await onFile(this.shown, true, () => this.handle.write(bytes, 0, bytes.length, this.position));
    this.position += bytes.length;
  }

  async reset(): Promise<void> {
    await onFile(this.shown, true, () => this.handle.truncate(0));
    this.position = 0;
  }

  /**
   * Puts the written file in place, after looking at the place once more: over the old file only
   * with --force (keeping its permissions), and otherwise only where no file is, even one that
   * appeared while the import ran.
   */
  async commit(): Promise<void> {
    const written = await onFile(this.shown, true, async () => {
      await this.handle.sync().catch(() => {});
      const stat = await this.handle.stat();
      await this.handle.close();
      return stat;
    });
    await onFile(this.shown, true, async () => {
      const temporary = await this.folder.entry(this.temporary);
      const ours = await fs.lstat(temporary);
      if (!sameFile(ours, written)) {
        throw new PlaceError({ kind: 'output-changed', folder: path.dirname(this.shown) || '.' });
      }
      const existing = await checkPlace(this.folder, this.name, this.shown, this.sheet, this.force);
      const target = await this.folder.entry(this.name);
      if (this.force) {
        if (existing !== null) await fs.chmod(temporary, existing.mode & 0o7777).catch(() => {});
        await fs.rename(temporary, target);
      } else {
        await linkWhereNone(temporary, target, this.shown);
      }
    });
    this.done = true;
  }

  /** Closes the file and, unless it was put in place, removes it. */
  async discard(): Promise<void> {
    await this.handle.close().catch(() => {});
    if (!this.done) {
      await this.folder
        .entry(this.temporary)
        .then((temporary) => fs.unlink(temporary))
        .catch(() => {});
    }
    await this.folder.close();
  }
}

/**
 * What is at the output's place, or why the question file may not go there. A link is followed to
 * see what it leads to; with --force the link itself is then replaced, never what it leads to.
 */
async function checkPlace(
  folder: Folder,
  name: string,
  shown: string,
  sheet: Sheet,
  force: boolean,
): Promise<Stats | null> {
  const at = await folder.entry(name);
  const link = await fs.lstat(at).catch(() => null);
  if (link === null) return null;
  const target = link.isSymbolicLink() ? await fs.stat(at).catch(() => null) : link;
  if (target?.isDirectory()) throw new PlaceError({ kind: 'output-folder', file: shown });
  if (target !== null && !target.isFile()) {
    throw new PlaceError({ kind: 'output-special', file: shown });
  }
  if (
    sameFile(link, sheet.stat) ||
    (target !== null &&
      (sameFile(target, sheet.stat) || (await fs.realpath(at).catch(() => '')) === sheet.real))
  ) {
    throw new PlaceError({ kind: 'same-file', file: shown });
  }
  if (!force) throw new PlaceError({ kind: 'exists', file: shown });
  return target;
}

/** A hard link is made only where no file is: no window for one to appear in between. */
async function linkWhereNone(temporary: string, target: string, shown: string): Promise<void> {
  try {
    await fs.link(temporary, target);
    await fs.unlink(temporary);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new PlaceError({ kind: 'exists', file: shown });
    // A disk without hard links (FAT on a USB stick, say): look once more, then rename.
    const there = await fs.lstat(target).then(
      () => true,
      () => false,
    );
    if (there) throw new PlaceError({ kind: 'exists', file: shown });
    await fs.rename(temporary, target);
  }
}

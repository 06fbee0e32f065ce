import { randomBytes } from 'node:crypto';
import type { FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';

const MAX_FILES = 4096;

/**
 * Local files that built trees name (images, the background), served by opaque ids. A client can
 * only ask for an id the server handed out, never for a path.
 */
export class ServedFiles implements FileRegistry {
  private readonly byPath = new Map<string, string>();
  private readonly byId = new Map<string, string>();

  /** `locate`: where a tree's image path points (the scripts' rule), null when nothing is there. */
  constructor(private readonly locate: (source: string) => string | null = (source) => source) {}

  localFile(source: string): string | null {
    return this.locate(source);
  }

  idFor(file: string): string {
    let id = this.byPath.get(file);
    if (id !== undefined) {
      // Refresh its place so that busy files are the last to be forgotten.
      this.byPath.delete(file);
      this.byPath.set(file, id);
      return id;
    }
    id = randomBytes(16).toString('hex');
    this.byPath.set(file, id);
    this.byId.set(id, file);
    if (this.byPath.size > MAX_FILES) {
      const [oldPath, oldId] = this.byPath.entries().next().value as [string, string];
      this.byPath.delete(oldPath);
      this.byId.delete(oldId);
    }
    return id;
  }

  pathFor(id: string): string | null {
    return this.byId.get(id) ?? null;
  }
}

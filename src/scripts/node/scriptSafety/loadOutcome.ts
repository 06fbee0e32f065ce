/** A page whose function failed when it was built after a load. */
export interface PageFailure {
  readonly page: string;
  /** The Lua error message, with the file and line where it was raised. */
  readonly message: string;
}

/** How the last load of the scripts ended, as agents are told. */
export type LoadOutcome =
  /** The scripts loaded; pages that failed when first built since are listed. */
  | { readonly kind: 'loaded'; readonly at: Date; readonly pageFailures: readonly PageFailure[] }
  /** The edit failed and the previous set was put back and loaded. */
  | { readonly kind: 'reverted'; readonly at: Date; readonly errors: readonly string[]; readonly rejectedDir: string | null }
  /** The scripts failed and nothing could be put back (no snapshot, or it failed as well). */
  | { readonly kind: 'failed'; readonly at: Date; readonly errors: readonly string[] };

/** The text lines of an error as the outcome keeps them. */
export function errorLines(error: string | null): string[] {
  return error === null ? [] : error.split('\n').filter((line) => line.trim() !== '');
}

/** Keeps the outcome of the last load, and of the pages built after it. */
export class LoadOutcomes {
  private current: LoadOutcome | null = null;

  get last(): LoadOutcome | null {
    return this.current;
  }

  record(outcome: LoadOutcome): void {
    this.current = outcome;
  }

  loaded(): void {
    this.record({ kind: 'loaded', at: new Date(), pageFailures: [] });
  }

  /** A page of the current load failed; only the first failure of each page is kept. */
  pageFailed(failure: PageFailure): void {
    const current = this.current;
    if (current?.kind !== 'loaded' || current.pageFailures.some((f) => f.page === failure.page)) return;
    this.current = { ...current, pageFailures: [...current.pageFailures, failure] };
  }
}

import { mirroredAddress, type UpdateSources } from './updateSources.js';

/** One file of a release. */
export interface ReleaseAsset {
  readonly name: string;
}

/** The release-query endpoint's answer, with the fields the page reads; null where absent. */
export interface ReleaseDescription {
  readonly tagName: string | null;
  readonly body: string | null;
  readonly assets: readonly ReleaseAsset[] | null;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A release description is small; an answer larger than this is not one. */
export const MAX_RELEASE_BYTES = 2 * 1024 * 1024;
export const QUERY_TIMEOUT_MS = 8000;

/** Reads a JSON release description; throws when the answer is not a JSON object. */
export function parseRelease(text: string): ReleaseDescription {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('release description is not a JSON object');
  const fields = json as Record<string, unknown>;
  const assets = Array.isArray(fields.assets)
    ? fields.assets.flatMap((a: unknown) => {
        const name = typeof a === 'object' && a !== null ? (a as Record<string, unknown>).name : undefined;
        return typeof name === 'string' ? [{ name }] : [];
      })
    : null;
  return {
    tagName: typeof fields.tag_name === 'string' ? fields.tag_name : null,
    body: typeof fields.body === 'string' ? fields.body : null,
    assets,
  };
}

/** The release-query endpoint itself, then through each query mirror in list order. */
export function queryCandidates(sources: UpdateSources): string[] {
  if (sources.endpoint === '') return [];
  return [sources.endpoint, ...sources.mirrors.filter((m) => m.query).map((m) => mirroredAddress(m, sources.endpoint))];
}

export interface ReleaseSearch {
  readonly fetch: FetchLike;
  /** Aborted when the user cancels: the request in flight ends at once. */
  readonly signal: AbortSignal;
  /** A candidate that could not be reached, in the developer log's words. */
  warn(text: string): void;
  readonly timeoutMs?: number;
}

/** The body of an answer, refused past `limit` bytes. */
export async function boundedText(response: Response, limit: number): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`answer larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks each candidate in turn for the latest release; the first answer with status 200 that is a
 * release description ends the search. Other statuses, errors and answers that are not a
 * description move on. Null when none answered, or when the search was cancelled.
 */
export async function findRelease(candidates: readonly string[], search: ReleaseSearch): Promise<ReleaseDescription | null> {
  for (const address of candidates) {
    if (search.signal.aborted) return null;
    try {
      const response = await search.fetch(address, {
        headers: { Accept: 'application/vnd.github.v3+json' },
        signal: AbortSignal.any([search.signal, AbortSignal.timeout(search.timeoutMs ?? QUERY_TIMEOUT_MS)]),
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        continue;
      }
      return parseRelease(await boundedText(response, MAX_RELEASE_BYTES));
    } catch (error) {
      if (search.signal.aborted) return null;
      search.warn(`镜像源 ${address} 请求失败: ${errorText(error)}`);
    }
  }
  return null;
}

/** The release's version: its tag with one leading "v" removed, "" without a tag. */
export function releaseVersion(release: ReleaseDescription): string {
  const tag = release.tagName ?? '';
  return tag.startsWith('v') ? tag.slice(1) : tag;
}

/** The app's package of a release for a build flavour: the first ".tgz" of the flavour, else the first ".tgz". */
export function pickAsset(assets: readonly ReleaseAsset[], flavor: string): ReleaseAsset | null {
  const packages = assets.filter((asset) => asset.name.endsWith('.tgz'));
  const ofFlavor = packages.find((asset) => asset.name.includes('-chromium-') === (flavor === 'chromium'));
  return ofFlavor ?? packages[0] ?? null;
}

/** The direct download address of a release file: base/tag/name. */
export function downloadAddress(downloadBase: string, tag: string, assetName: string): string {
  return `${downloadBase}/${encodeURIComponent(tag)}/${encodeURIComponent(assetName)}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // fetch wraps the network's reason ("ECONNREFUSED") in a cause.
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message !== '' ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

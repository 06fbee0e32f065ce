/*
 * Exercises four proxy parts one at a time, in memory and without a socket: the stream that puts a
 * script tag into HTML, the response header rewrite, the verdict on whether a response may be
 * framed, and the ticket store. Most cases are tables of an input and its exact expected output,
 * so a changed byte or header order in the result fails a row. The ticket tests keep state between
 * steps, and the order of their calls is part of what they check.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { framingVerdict } from './framingCheck.js';
import { HtmlInjector } from './htmlInjector.js';
import { rewriteResponseHeaders } from './proxyHeaders.js';
import { TicketBook } from './proxyTickets.js';

const TAG = '<script src="/s.js"></script>';

/**
 * Each string becomes a buffer of its own, so a case decides where the chunk boundaries fall, even
 * in the middle of a tag. Latin-1 maps one character to one byte both ways, which lets a case
 * spell a byte order mark as three characters and compare it unchanged.
 */
async function inject(chunks: string[]): Promise<string> {
  const out = await buffer(Readable.from(chunks.map((c) => Buffer.from(c, 'latin1'))).pipe(new HtmlInjector(TAG)));
  return out.toString('latin1');
}

describe('HtmlInjector', () => {
  it.each([
    [['<!doctype html><html><head><title>t</title>'], `<!doctype html><html><head>${TAG}<title>t</title>`],
    [['<html><he', 'ad lang="x">', '<body>'], `<html><head lang="x">${TAG}<body>`],
    [['<header>no head</header>'], `${TAG}<header>no head</header>`],
    [['<!-- c -->\n<!DOCTYPE html>\n<p>no head'], `<!-- c -->\n<!DOCTYPE html>${TAG}\n<p>no head`],
    [['\xEF\xBB\xBF<p>bom'], `\xEF\xBB\xBF${TAG}<p>bom`],
    [[''], TAG],
  ])('puts the tag into %j', async (chunks, expected) => {
    expect(await inject(chunks)).toBe(expected);
  });

  it('lets a page without a head tag go once the lookahead is full, and passes the rest through', async () => {
    // The first chunk is 9,015 bytes without a head tag, 15 of them the doctype. The tag must
    // therefore go in after the doctype, and the head tag in the second chunk comes too late to
    // count.
    const big = `<!doctype html>${'x'.repeat(9000)}`;
    const out = await inject([big, '<head>late</head>']);
    expect(out).toBe(`<!doctype html>${TAG}${'x'.repeat(9000)}<head>late</head>`);
  });
});

describe('rewriteResponseHeaders', () => {
  const rewrite = (headers: Record<string, string | string[]>) => rewriteResponseHeaders(headers, 'qmX_', "'self' http://h:1");

  it.each([
    ["frame-ancestors 'none'", "frame-ancestors 'self' http://h:1"],
    ["script-src 'self'; frame-ancestors https://a", "script-src 'self', frame-ancestors 'self' http://h:1"],
    ["img-src *, frame-ancestors 'none'; default-src 'self'", "img-src *, default-src 'self', frame-ancestors 'self' http://h:1"],
  ])('replaces the frame ancestors of %j', (policy, expected) => {
    // A comma separates whole policies and a semicolon the directives within one. The old
    // frame-ancestors is taken out wherever it stands, a policy left empty disappears, and the new
    // directive follows as a policy of its own.
    expect(rewrite({ 'content-security-policy': policy })['content-security-policy']).toBe(expected);
  });

  it.each([
    ['"cache", "cookies"', '"cache"'],
    ['"*"', '"cache", "storage", "executionContexts"'],
    ['"cookies"', undefined],
  ])('never lets the target clear cookies: %j', (value, expected) => {
    // The wildcard covers cookies too, so it is spelled out as the other three types. With cookies
    // as the sole type nothing remains, and the header goes.
    expect(rewrite({ 'clear-site-data': value })['clear-site-data']).toBe(expected);
  });

  it('drops per-connection headers, also those the Connection header names', () => {
    const out = rewrite({ connection: 'keep-alive, x-private', 'keep-alive': 'timeout=5', 'x-private': '1', 'transfer-encoding': 'chunked', etag: '"1"' });
    // The input has no content-security-policy; the rewrite adds one for the frame ancestors even
    // then.
    expect(Object.keys(out).sort()).toEqual(['content-security-policy', 'etag']);
  });
});

describe('framingVerdict', () => {
  it.each([
    [{}, { kind: 'allowed' }],
    [{ 'x-frame-options': 'DENY' }, { kind: 'refused', by: 'x-frame-options' }],
    [{ 'x-frame-options': 'sameorigin' }, { kind: 'refused', by: 'x-frame-options' }],
    [{ 'x-frame-options': 'ALLOW-FROM https://a' }, { kind: 'allowed' }],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self' https://a.com" }, { kind: 'refused', by: 'frame-ancestors' }],
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, { kind: 'allowed' }],
    [{ 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' }, { kind: 'refused', by: 'x-frame-options' }],
  ])('%j gives %j', (headers, expected) => {
    // A frame-ancestors directive outranks x-frame-options, so a wildcard beside DENY is allowed.
    // A policy without that directive leaves the decision to x-frame-options.
    expect(framingVerdict(new Headers(headers))).toEqual(expected);
  });
});

describe('TicketBook', () => {
  it('redeems a ticket once and not after it expired', () => {
    let now = 0;
    const book = new TicketBook<string>(1000, 2, () => now);
    const a = book.issue('open');
    const b = book.issue('clear');
    expect(book.redeem(a)).toBe('open');
    expect(book.redeem(a)).toBeNull();
    // Issued at 0 with a lifetime of 1000, the ticket expires at 1000. Redeeming needs an expiry
    // later than now, so that exact moment is already too late.
    now = 1000;
    expect(book.redeem(b)).toBeNull();
    expect(book.redeem('made up')).toBeNull();
  });

  it('keeps a bounded number, dropping the oldest', () => {
    const book = new TicketBook<number>(60_000, 2);
    // With room for two, issuing the third drops the first before it is stored.
    const [first, second, third] = [book.issue(1), book.issue(2), book.issue(3)];
    expect(book.size).toBe(2);
    expect([book.redeem(first), book.redeem(second), book.redeem(third)]).toEqual([null, 2, 3]);
  });
});

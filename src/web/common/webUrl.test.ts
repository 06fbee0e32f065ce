/*
 * Tables of input and expected result for three pure functions on address text: completing what
 * was typed, shortening it for a label, and judging whether it is local. Several rows sit on
 * either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { displayTitle, isLocalUrl, normalizeUrl } from './webUrl.js';

describe('normalizeUrl', () => {
  it.each([
    ['8080', 'http://127.0.0.1:8080'],
    [' 8000 ', 'http://127.0.0.1:8000'],
    ['1', 'http://127.0.0.1:1'],
    ['65535', 'http://127.0.0.1:65535'],
    ['0', 'http://0'],
    ['65536', 'http://65536'],
    ['-5', 'http://-5'],
    ['http://example.com/a', 'http://example.com/a'],
    ['  https://example.com  ', 'https://example.com'],
    ['example.com:3000/x', 'http://example.com:3000/x'],
    ['HTTP://Example.com', 'http://HTTP://Example.com'],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeUrl(text)).toBe(expected);
  });
});

describe('displayTitle', () => {
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['https://example.com/a', 'example.com/a'],
    ['http://http://x', 'http://x'],
    ['ftp://example.com', 'ftp://example.com'],
    ['see http://x', 'see http://x'],
  ])('%j gives %j', (url, expected) => {
    expect(displayTitle(url)).toBe(expected);
  });
});

describe('isLocalUrl', () => {
  it.each([
    ['http://localhost:3000/', true],
    ['http://LOCALHOST/', true],
    ['http://127.0.0.1:8080', true],
    ['http://0.0.0.0:8000', true],
    ['http://192.168.1.20/', true],
    ['http://10.0.0.7:9000', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.255', true],
    ['http://172.15.0.1', false],
    ['http://172.32.0.1', false],
    ['http://127.0.0.2', false],
    ['http://[::1]:8080/', false],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['127.0.0.1:8080', false],
    ['not a url', false],
    ['about:blank', false],
  ])('%j is %j', (url, expected) => {
    expect(isLocalUrl(url)).toBe(expected);
  });
});

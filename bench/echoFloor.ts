/// <reference lib="dom" />
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { WebSocketServer } from 'ws';

/**
 * The least a key's echo can take in this browser: a bare page that sends each key over a
 * WebSocket to a server that answers at once, and changes its text on the next frame. A cursor
 * blinks on it, as in a terminal, so the page draws on every frame as a display's refresh would.
 * Chromium holds the page's other tasks after an input until it has drawn a frame, so the answer is
 * drawn one frame later than it could be.
 */
const PAGE = `<!doctype html><html><body>
<style>@keyframes blink { 50% { background: transparent; } } #cursor { display: inline-block; width: 8px; height: 16px; background: #ccc; animation: blink 1s step-end infinite; }</style>
<textarea id="keys"></textarea><div><span id="echo"></span><span id="cursor"></span></div>
<script>
const socket = new WebSocket(location.href.replace('http', 'ws'));
socket.binaryType = 'arraybuffer';
const echo = document.getElementById('echo');
window.__echoes = [];
let pressed = 0;
socket.onmessage = () => requestAnimationFrame(() => { echo.textContent += 'a'; window.__echoes.push(performance.now() - pressed); });
document.getElementById('keys').addEventListener('keydown', () => { pressed = performance.now(); socket.send('k'); }, true);
</script></body></html>`;

export async function echoFloor(browser: Browser, keys: number): Promise<number[]> {
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.on('message', () => socket.send(Buffer.from('a'))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.locator('#keys').click();
    await page.waitForTimeout(300);
    for (let i = 0; i < keys; i++) {
      await page.keyboard.press('a');
      await page.waitForFunction((n) => (window as unknown as { __echoes: number[] }).__echoes.length >= n, i + 1);
    }
    return await page.evaluate(() => (window as unknown as { __echoes: number[] }).__echoes);
  } finally {
    await page.close();
    sockets.close();
    server.close();
  }
}

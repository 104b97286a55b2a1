/*
 * Checks how local files are answered over HTTP, from the two pure parsers (Range header, address
 * segments) up to the route on a running host server. The server suite builds one temporary
 * project with files inside and outside it, registers the route with changeable sets as its served
 * roots, and compares the status, headers and bytes of raw requests. Server, folder and sets are
 * shared by its tests, so a test that alters a set has to restore it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tempDir } from '../../tests/support/harness';
import { MAX_FRAME_BYTES } from '../../contract/protocol';
import { startHostServer } from '../platform/server';
import type { HostServer } from '../platform/server';
import { APPFILE_HEADERS, pathFromSegments, registerAppFileRoute } from './appfile';
import { parseRange } from './ranges';

describe('parseRange', () => {
  // A suffix counts from the end: the last 100 of 1000 bytes are 900 to 999, and a suffix longer
  // than the file means all of it. Text that is not one plain byte range falls back to the whole
  // file, while a well-formed range that selects nothing is unsatisfiable.
  test.each([
    [undefined, 1000, { kind: 'whole' }],
    ['bytes=0-', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['  bytes=10-19 ', 1000, { kind: 'partial', start: 10, end: 19 }],
    ['bytes=-100', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['bytes=900-5000', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=20-10', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-', 1000, { kind: 'whole' }],
    ['bytes=0-1,5-9', 1000, { kind: 'whole' }],
    ['items=0-9', 1000, { kind: 'whole' }],
    ['bytes=0x10-', 1000, { kind: 'whole' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
  ] as const)('%s on %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('pathFromSegments', () => {
  // Segments are split before decoding, so an encoded separator such as %2F lands inside a segment
  // and is refused instead of adding a folder level. The platform is an argument, so the Windows
  // cases run on other systems too.
  test.each([
    ['home/a%20b/%ED%95%9C.png', 'linux', '/home/a b/한.png'],
    ['C%3A/Users/x.png', 'win32', 'C:\\Users\\x.png'],
    ['home/../etc', 'linux', null],
    ['home/%2e%2e/etc', 'linux', null],
    ['home/a%2Fb', 'linux', null],
    ['home//x', 'linux', null],
    ['C%3A/a%5Cb', 'win32', null],
    ['Users/x', 'win32', null],
    ['bad%E0%A4%A', 'linux', null],
  ] as const)('%s (%s)', (rest, platform, expected) => {
    expect(pathFromSegments(rest, platform)).toBe(expected);
  });
});

describe('the route on the host server', () => {
  let server: HostServer;
  let base: string;
  let dir: string;
  let project: string;
  // The route reads both sets through callbacks on each request, so a change here takes effect
  // without registering again.
  const open = new Set<string>();
  const thumbs = new Set<string>();
  const video = () => path.join(project, 'takes', 'current', 'instructor.mp4');

  beforeAll(async () => {
    dir = tempDir();
    project = path.join(dir, 'Proj');
    fs.mkdirSync(path.join(project, 'takes', 'current'), { recursive: true });
    // Byte i holds i % 256, so the first byte of a partial answer reveals its offset: a read from
    // 900 starts with 132.
    fs.writeFileSync(video(), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    fs.writeFileSync(path.join(project, 'project.json'), '{"a":1}');
    // Differs from Proj in case alone, so the suite needs a case-sensitive file system; on another
    // one the folder would already exist and this call would throw.
    fs.mkdirSync(path.join(dir, 'proj'));
    fs.writeFileSync(path.join(dir, 'proj', 'secret.png'), 'x');
    fs.writeFileSync(path.join(dir, 'outside.png'), 'outside');
    // The link sits inside the project but its real path does not, and the route judges the real
    // path.
    fs.symlinkSync(path.join(dir, 'outside.png'), path.join(project, 'link.png'));
    fs.mkdirSync(path.join(dir, 'other'));
    fs.writeFileSync(path.join(dir, 'other', 'thumb.png'), 'thumb');
    fs.writeFileSync(path.join(dir, 'other', 'not-thumb.png'), 'no');
    open.add(project);
    thumbs.add(path.join(dir, 'other', 'thumb.png'));
    server = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
    base = registerAppFileRoute(server, { openProjects: () => open, thumbnails: () => thumbs, folders: () => [] }).base;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each segment is encoded by itself so the slashes between them survive. The empty piece before
  // the leading slash is dropped because the route refuses empty segments.
  const url = (file: string) => base + '/local/' + file.split('/').filter(Boolean).map(encodeURIComponent).join('/');

  /** A raw request, so the path goes out exactly as written. */
  function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    const target = new URL(base);
    return new Promise((resolve, reject) => {
      // A URL parser would resolve ".." and "%2e%2e" before sending, and the traversal cases would
      // lose their point; http.request takes the path as a plain string.
      const req = http.request({ host: '127.0.0.1', port: target.port, path: pathAndQuery, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }
  const pathOf = (full: string) => full.slice(new URL(base).origin.length);

  test.each([
    ['none', undefined, 200, null, 1000, 0],
    ['bytes=0-', 'bytes=0-', 206, 'bytes 0-999/1000', 1000, 0],
    ['start-end', 'bytes=100-199', 206, 'bytes 100-199/1000', 100, 100],
    ['suffix', 'bytes=-100', 206, 'bytes 900-999/1000', 100, 900],
    ['long suffix', 'bytes=-5000', 206, 'bytes 0-999/1000', 1000, 0],
    ['clipped end', 'bytes=900-5000', 206, 'bytes 900-999/1000', 100, 900],
    ['beyond the end', 'bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['malformed', 'bytes=abc', 200, null, 1000, 0],
    ['two ranges', 'bytes=0-1,4-5', 200, null, 1000, 0],
  ] as const)('range %s', async (_name, range, status, contentRange, length, first) => {
    const res = await get(pathOf(url(video())), range ? { Range: range } : {});
    expect(res.status).toBe(status);
    expect(res.headers['content-range'] ?? null).toBe(contentRange);
    expect(res.body.length).toBe(length);
    // The expected offset is reduced the same way the file was filled; an empty body has no first
    // byte to compare.
    if (length) expect(res.body[0]).toBe(first % 256);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A 416 is answered before the route sets a content type.
    if (status !== 416) expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-security-policy']).toBe(APPFILE_HEADERS['Content-Security-Policy']);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a Range header on a .json file gets the whole file', async () => {
    // Range is parsed just for extensions in the route's MIME table; for others the header is
    // ignored.
    const res = await get(pathOf(url(path.join(project, 'project.json'))), { Range: 'bytes=0-1' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('{"a":1}');
  });

  test('a path with spaces and Hangul is served', async () => {
    const file = path.join(project, 'slides', '첫 슬라이드 1.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'png');
    const res = await get(pathOf(url(file)));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.toString()).toBe('png');
  });

  test.each([
    ['traversal', () => pathOf(url(project)) + '/takes/%2e%2e/%2e%2e/outside.png'],
    ['traversal with dots', () => pathOf(url(project)) + '/takes/../../outside.png'],
    ['a sibling differing in case', () => pathOf(url(path.join(dir, 'proj', 'secret.png')))],
    ['a symlink pointing outside', () => pathOf(url(path.join(project, 'link.png')))],
    ['a file beside a thumbnail', () => pathOf(url(path.join(dir, 'other', 'not-thumb.png')))],
    ['a missing file', () => pathOf(url(path.join(project, 'nothing.png')))],
    ['a folder', () => pathOf(url(path.join(project, 'takes')))],
    ['a wrong token', () => pathOf(url(video())).replace(/\/appfile\/[^/]+\//, '/appfile/AAAA/')],
  ])('%s answers 404', async (_name, make) => {
    // The wrong token is short, but the route compares a slice of the real token's length, here
    // AAAA plus the start of the path, so it fails on content, not on length.
    const res = await get(make());
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
    // Written out literally, so a change to APPFILE_HEADERS shows up here.
    expect(res.headers['content-security-policy']).toBe('sandbox allow-scripts');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('an answered thumbnail is served; a closed project is not', async () => {
    expect((await get(pathOf(url(path.join(dir, 'other', 'thumb.png'))))).status).toBe(200);
    open.delete(project);
    try {
      expect((await get(pathOf(url(video())))).status).toBe(404);
    } finally {
      // Restored even when the expectation fails, or later tests would get 404 for the same video.
      open.add(project);
    }
  });

  test('the route needs no cookie but our exact Host', async () => {
    expect((await get(pathOf(url(video())))).status).toBe(200);
    // The port is right and only the host name differs. The route itself has no 403, so this
    // refusal comes from the server in front of it.
    expect((await get(pathOf(url(video())), { Host: 'localhost:' + new URL(base).port })).status).toBe(403);
  });
});

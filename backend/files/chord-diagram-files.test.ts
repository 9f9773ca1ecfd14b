// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import { chordDiagramJpeg } from './chord-diagrams';

let server: TestServer;
// One server serves all the cases, so a diagram drawn in one case stays in its data folder for the
// next.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('chord diagrams under music/', () => {
  it.each([
    ['keyboard_chord/k_c_maj.jpeg', 'keyboard', 'c_maj'],
    ['keyboard_chord/k_c1_maj.jpeg', 'keyboard', 'c1_maj'],
    ['guitar_chord/g_a_min.jpeg', 'guitar', 'a_min'],
    ['guitar_chord/g_f1_min.jpeg', 'guitar', 'f1_min'],
  ] as const)('serves %s as a JPEG, kept in the data folder once drawn', async (name, instrument, part) => {
    const reply = await rawRequest(server.url, `/music/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    // Byte equality holds only while drawing the same chord gives the same JPEG bytes.
    expect(reply.body.equals(chordDiagramJpeg(instrument, part)!)).toBe(true);
    expect(existsSync(join(server.dataDir, 'music', name))).toBe(true);
    // Both ends of a byte range are inclusive, so 0-1 asks for two bytes: the JPEG start marker FF
    // D8, answered with 206.
    const part2 = await rawRequest(server.url, `/music/${name}`, { range: 'bytes=0-1' });
    expect([part2.status, [...part2.body]]).toEqual([206, [0xff, 0xd8]]);
  });

  // Near misses of the name pattern. The first, e1, does fit the pattern's letter and optional 1,
  // so its 404 depends on the drawing function returning null for a chord outside the 24.
  it.each([
    'keyboard_chord/k_e1_maj.jpeg',
    'keyboard_chord/k_C_maj.jpeg',
    'keyboard_chord/g_c_maj.jpeg',
    'guitar_chord/g_c_maj7.jpeg',
    'guitar_chord/g_c_maj.png',
    'keyboard_chord%2Fk_c_maj.jpeg',
    'keyboard_chord/x/k_c_maj.jpeg',
    'k_c_maj.jpeg',
  ])('has no %s', async (name) => {
    expect((await rawRequest(server.url, `/music/${name}`)).status).toBe(404);
  });
});

/*
 * Checks the push gateways by sending through them and looking at what comes out: a mocked logger
 * for the development one, and a local HTTP server that plays both the token endpoint and the
 * message endpoint for the FCM one. The credentials file written before the tests points the
 * gateway at that server, which verifies the signed assertion and hands out numbered access
 * tokens. Requests, queued answers and the sign-in count are shared by the FCM tests, so a test
 * clears them, queues its own answer or compares with an earlier count. The last cases cover
 * credentials that must stop the gateway from being built.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { developmentPushGateway, fcmPushGateway, pushGateway, readServiceAccount } from './push';

// The push gateways: the development one logs, FCM's signs in with the
// service account and sends HTTP v1 messages, here to a stand-in of
// Google's token and FCM endpoints on this machine.

const log = { info: vi.fn(), warn: vi.fn() } as unknown as FastifyBaseLogger;
/**
 * The last six characters, "abcdef", are what tokenTail keeps, so the log test can look for them
 * and for the absence of the whole token.
 */
const device = { token: 'fcm-token-0123456789abcdef', platform: 'android' };
const note = { title: '报修已派单', body: '维修人员将尽快到场处理。', data: { location: 'ssbx_progress.html', iddata: '7' } };

describe('the development gateway', () => {
  it('logs the push with the end of the token only', async () => {
    expect(await developmentPushGateway.send(device, note, log)).toBe('sent');
    const line = String(vi.mocked(log.info).mock.calls.at(-1)?.[0]);
    expect(line).toContain('报修已派单');
    expect(line).toContain('…abcdef');
    expect(line).not.toContain(device.token);
  });

  it('is the default, and an unknown gateway stops the start', () => {
    expect(pushGateway(loadConfig({})).name).toBe('development');
    expect(() => pushGateway(loadConfig({ PUSH_GATEWAY: 'pigeon' }))).toThrow('unknown push gateway "pigeon"');
  });
});

describe('the FCM gateway', () => {
  // The private half goes into the credentials file and the public half stays here, so the server
  // accepts only assertions signed with that file's key.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-fcm-'));
  let server: http.Server;
  let base = '';
  const seen: Array<{ url: string; auth?: string; body: string }> = [];
  /** What the FCM endpoint answers next (status, body). */
  let answers: Array<[number, unknown]> = [];
  // Runs on across tests and gateways; compare differences, not absolute values.
  let signIns = 0;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', auth: req.headers.authorization, body });
        res.setHeader('Content-Type', 'application/json');
        if (req.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          // Header, claims and signature of the JWT; the signature covers the first two parts
          // joined by the dot, still encoded.
          const [h, c, s] = assertion.split('.');
          const valid = crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
          const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as { aud: string; scope: string };
          if (!valid || claims.aud !== `${base}/token` || !claims.scope.includes('firebase.messaging')) {
            res.statusCode = 400;
            res.end('{"error":"invalid_grant"}');
            return;
          }
          // Numbering the tokens makes a renewed one distinguishable from the one before.
          signIns++;
          res.end(JSON.stringify({ access_token: `access-${signIns}`, expires_in: 3599 }));
          return;
        }
        // A queued answer serves one send; with none left the send succeeds. Token requests return
        // earlier and never use up an answer.
        const [status, reply] = answers.shift() ?? [200, { name: 'projects/nv-app/messages/1' }];
        res.statusCode = status;
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port. The credentials file can be written only after
    // this, because its token_uri contains the port.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    fs.writeFileSync(
      path.join(dir, 'sa.json'),
      JSON.stringify({ type: 'service_account', project_id: 'nv-app', client_email: 'push@nv-app.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `${base}/token` }),
    );
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A new gateway starts without an access token, so its first send signs in. It is a function
  // because base and the file exist only once beforeAll has run.
  const gateway = () => fcmPushGateway({ fcmCredentials: path.join(dir, 'sa.json'), fcmApiUrl: base });

  it('signs in once and sends the message to the device', async () => {
    const g = gateway();
    expect([g.serves('android'), g.serves('ios')]).toEqual([true, false]);
    // Emptied in place, since the server's handler pushes to this same array.
    seen.length = 0;
    expect(await g.send(device, note, log)).toBe('sent');
    expect(await g.send(device, note, log)).toBe('sent');
    const sends = seen.filter((s) => s.url !== '/token');
    // The token lasts 3599 seconds and is kept for 3599 - 60 = 3539, so the second send reuses it.
    expect(seen.filter((s) => s.url === '/token')).toHaveLength(1);
    expect(sends.map((s) => s.url)).toEqual(['/v1/projects/nv-app/messages:send', '/v1/projects/nv-app/messages:send']);
    expect(sends[0].auth).toMatch(/^Bearer access-\d+$/);
    expect(JSON.parse(sends[0].body)).toMatchObject({ message: { token: device.token, notification: { title: note.title, body: note.body }, data: note.data } });
  });

  it.each([
    ['a token FCM no longer knows', [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }], 'gone'],
    ['an unregistered token', [400, { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }], 'gone'],
    ['a busy service', [503, { error: { status: 'UNAVAILABLE' } }], 'FCM refused the push (503 UNAVAILABLE)'],
    ['a refused payload', [400, { error: { status: 'INVALID_ARGUMENT' } }], 'FCM refused the push (400 INVALID_ARGUMENT)'],
  ] as const)('tells %s', async (_label, answer, result) => {
    // Only the send gets this answer; the new gateway's sign-in before it succeeds as usual.
    answers = [[answer[0], answer[1]]];
    // A rejection becomes its message, so 'gone' and the error texts can be compared in one
    // expectation.
    const got = await gateway()
      .send(device, note, log)
      .catch((e: Error) => e.message);
    expect(got).toBe(result);
  });

  it('signs in again after the access token was refused', async () => {
    const g = gateway();
    await g.send(device, note, log);
    const before = signIns;
    answers = [[401, { error: { status: 'UNAUTHENTICATED' } }]];
    // The refused send is not repeated by the gateway: it rejects and drops the token, and the
    // next send signs in.
    await expect(g.send(device, note, log)).rejects.toThrow('401');
    await g.send(device, note, log);
    expect(signIns).toBe(before + 1);
  });

  it.each([
    ['no file', '', 'needs FCM_CREDENTIALS'],
    ['a file that is not JSON', 'not json', 'must name the service account'],
    ['a file without the key', JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://x' }), 'lacks private_key'],
  ])('refuses to start with %s', (_label, content, message) => {
    // The message lengths differ (29 and 17), which gives the two bad files separate names; empty
    // content means no file at all.
    const file = content ? path.join(dir, `bad-${message.length}.json`) : '';
    if (file) fs.writeFileSync(file, content);
    expect(() => (file ? readServiceAccount(file) : fcmPushGateway({ fcmCredentials: '', fcmApiUrl: base }))).toThrow(message);
  });
});

import { consoleSupportPageSchema, supportMessageAnswerSchema } from '@velmora/core/support';
import { describe, expect, it } from 'vitest';
import { SUPPORT_RATE } from '../../src/support/service';
import { type Account, api, signUp } from '../helpers/client';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();

const send = (account: Account, body: unknown) => api(suite.t.url, '/api/support', { method: 'POST', token: account.token, json: body });
const inbox = async (query = '') =>
  consoleSupportPageSchema.parse((await api(suite.t.url, `/api/console/support${query}`, { token: suite.operator.token })).data);
const reply = (id: string, body: unknown, token = suite.operator.token) =>
  api(suite.t.url, `/api/console/support/${id}/reply`, { method: 'POST', token, json: body });

describe(`support messages on ${backend}`, () => {
  it('stores the message with the server time and the user, and the operator sees it open', async () => {
    const user = await signUp(suite.t.url, { name: 'Dana' });
    const before = Date.now();
    const res = await send(user, { message: 'My deposit\nis not shown yet' });
    expect(res.status).toBe(200);
    const answer = supportMessageAnswerSchema.parse(res.data);
    expect(Date.parse(answer.time)).toBeGreaterThanOrEqual(before - 5_000);
    const open = await inbox('?status=open');
    expect(open.items[0]).toEqual({
      id: answer.id,
      userId: user.userId,
      email: user.email,
      name: 'Dana',
      message: 'My deposit\nis not shown yet',
      time: answer.time,
      status: 'open',
      reply: null,
      repliedAt: null,
    });
  });

  it.each([
    ['an empty message', { message: '' }, 400],
    ['one over 5000 characters', { message: 'x'.repeat(5001) }, 400],
    ['a message with a control character', { message: 'hi\u0007' }, 400],
    ['a number', { message: 5 }, 400],
    ['an unknown field', { message: 'hi', userId: 'someone' }, 400],
  ])('refuses %s and stores nothing', async (_label, body, status) => {
    const user = await signUp(suite.t.url, {});
    expect((await send(user, body)).status).toBe(status);
    const rows = await suite.t.db.selectFrom('support_messages').select('id').where('user_id', '=', user.userId).execute();
    expect(rows).toEqual([]);
  });

  it.each([
    ['one blank', ' '],
    ['exactly 5000 characters', 'y'.repeat(5000)],
  ])('takes %s', async (_label, message) => {
    const user = await signUp(suite.t.url, {});
    expect((await send(user, { message })).status).toBe(200);
  });

  it('limits messages per user, counted in the database, also for messages sent at once', async () => {
    const user = await signUp(suite.t.url, {});
    const other = await signUp(suite.t.url, {});
    const tries = await Promise.all(Array.from({ length: SUPPORT_RATE.max + 3 }, (_, i) => send(user, { message: `try ${i}` })));
    expect(tries.filter((r) => r.status === 200)).toHaveLength(SUPPORT_RATE.max);
    for (const refused of tries.filter((r) => r.status !== 200)) expect(refused).toMatchObject({ status: 429, data: { code: 'rate-limited' } });
    const stored = await suite.t.db.selectFrom('support_messages').select('id').where('user_id', '=', user.userId).execute();
    expect(stored).toHaveLength(SUPPORT_RATE.max);
    // Another user's limit is their own.
    expect((await send(other, { message: 'hello' })).status).toBe(200);
    // Once the window has passed, the user may write again.
    await suite.t.db
      .updateTable('support_messages')
      .set({ created_at: new Date(Date.now() - (SUPPORT_RATE.windowMinutes + 1) * 60_000) })
      .where('user_id', '=', user.userId)
      .execute();
    expect((await send(user, { message: 'later' })).status).toBe(200);
  });

  it('a reply answers the message once, tells the user in a notification, and is audited', async () => {
    const user = await signUp(suite.t.url, {});
    const { id } = supportMessageAnswerSchema.parse((await send(user, { message: 'Where is my withdrawal?' })).data);
    const res = await reply(id, { reply: 'It was sent this morning.' });
    expect(res).toMatchObject({ status: 200, data: { id, status: 'answered', reply: 'It was sent this morning.', repliedAt: expect.any(String) } });
    expect(await reply(id, { reply: 'Again' })).toMatchObject({ status: 409, data: { code: 'already-answered' } });

    const notes = await suite.t.db.selectFrom('notifications').select(['kind', 'body', 'link_kind', 'link_id']).where('user_id', '=', user.userId).execute();
    expect(notes).toEqual([{ kind: 'support-reply', body: 'It was sent this morning.', link_kind: 'support', link_id: id }]);
    expect(await suite.t.db.selectFrom('push_outbox').select('title').where('user_id', '=', user.userId).execute()).toHaveLength(1);
    const audit = await suite.t.db.selectFrom('audit_log').select(['operator_id', 'target_user_id', 'after']).where('action', '=', 'support-reply').execute();
    expect(audit).toEqual([
      { operator_id: suite.operator.userId, target_user_id: user.userId, after: { id, status: 'answered', reply: 'It was sent this morning.' } },
    ]);

    expect((await inbox('?status=answered')).items.map((m) => m.id)).toContain(id);
    expect((await inbox('?status=open')).items.map((m) => m.id)).not.toContain(id);
  });

  it.each([
    ['an unknown message', () => '999999999', { reply: 'x' }, 404, 'not-found'],
    ['a message id that is no number', () => 'abc', { reply: 'x' }, 404, 'not-found'],
    ['an empty reply', () => '1', { reply: '   ' }, 400, 'invalid-request'],
  ])('refuses a reply to %s', async (_label, id, body, status, code) => {
    expect(await reply(id(), body)).toMatchObject({ status, data: { code } });
  });

  it('pages the inbox newest first', async () => {
    const user = await signUp(suite.t.url, {});
    const ids: string[] = [];
    for (const message of ['a', 'b', 'c']) ids.push(supportMessageAnswerSchema.parse((await send(user, { message })).data).id);
    const first = await inbox('?limit=2');
    expect(first.items.map((m) => m.id)).toEqual([ids[2], ids[1]]);
    const second = await inbox(`?limit=2&before=${first.next}`);
    expect(second.items[0]!.id).toBe(ids[0]);
  });

  it('keeps the inbox and replies from users without the operator role', async () => {
    const user = await signUp(suite.t.url, {});
    expect(await api(suite.t.url, '/api/console/support', { token: user.token })).toMatchObject({ status: 403, data: { code: 'forbidden' } });
    expect(await reply('1', { reply: 'x' }, user.token)).toMatchObject({ status: 403, data: { code: 'forbidden' } });
    expect((await api(suite.t.url, '/api/support', { method: 'POST', json: { message: 'hi' } })).status).toBe(401);
  });
});

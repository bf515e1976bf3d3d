import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../../src/db/unavailable';
import { ApiError } from '../../src/errors';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a database out of reach, told from other failures', () => {
  it.each([
    ['connection refused', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['connection reset', withCode('ECONNRESET'), true],
    ['a connection cut under a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), true],
    ['administrator shutdown (57P01)', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['still starting up (57P03)', withCode('57P03', 'the database system is starting up'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['wrapped in another error', new Error('query failed', { cause: withCode('ECONNREFUSED') }), true],
    ['a unique violation', withCode('23505', 'duplicate key value violates unique constraint'), false],
    ['a check violation', withCode('23514'), false],
    ['a syntax error', withCode('42601', 'syntax error at or near "SELEC"'), false],
    ['a refusal of ours', new ApiError('insufficient-balance'), false],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['nothing', null, false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

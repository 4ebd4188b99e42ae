/*
 * Sorts failures into those where a service cannot be reached and those that are faults of a query
 * or of the program. Each row gives the same value to databaseUnreachable and serviceUnavailable,
 * which must agree on it; a ServiceUnavailable raised for Redis is then checked with the second
 * alone.
 */
import { describe, expect, test } from 'vitest'
import { databaseUnreachable, ServiceUnavailable, serviceUnavailable } from '../../src/http/unavailable.js'

/**
 * Database and socket errors carry their code as a property of the Error. The default message
 * gives no hint, so in rows that use it the code has to decide.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('which failures say a service cannot be reached', () => {
  // Some rows have no code on the outer error: it sits in the AggregateError's list or behind
  // cause, or the message is the only sign. Codes such as 23505 and 40001 come from a database
  // that did answer, so they stay faults. A bare string does not count even when it spells a known
  // code.
  test.each([
    { name: 'terminated by the administrator (a fast stop)', error: coded('57P01', 'terminating connection due to administrator command'), unreachable: true },
    { name: 'the database is starting up', error: coded('57P03', 'the database system is starting up'), unreachable: true },
    { name: 'too many connections', error: coded('53300'), unreachable: true },
    { name: 'connection failure (class 08)', error: coded('08006'), unreachable: true },
    { name: 'connection refused', error: coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), unreachable: true },
    { name: 'refused on every address tried', error: new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), unreachable: true },
    { name: 'the connection ended under a query', error: new Error('Connection terminated unexpectedly'), unreachable: true },
    { name: 'no connection within the time-out', error: new Error('timeout exceeded when trying to connect'), unreachable: true },
    { name: 'a lost connection behind another error', error: new Error('query failed', { cause: coded('57P01') }), unreachable: true },
    { name: 'a duplicate key', error: coded('23505', 'duplicate key value violates unique constraint'), unreachable: false },
    { name: 'a serialization failure', error: coded('40001'), unreachable: false },
    { name: 'a syntax error', error: coded('42601'), unreachable: false },
    { name: 'a plain fault', error: new TypeError("Cannot read properties of undefined (reading 'id')"), unreachable: false },
    { name: 'not an error', error: 'ECONNREFUSED', unreachable: false },
  ])('$name', ({ error, unreachable }) => {
    expect(databaseUnreachable(error)).toBe(unreachable)
    expect(serviceUnavailable(error)).toBe(unreachable)
  })

  test('a count Redis could not make is unavailable, whatever its message', () => {
    // The message resembles none of the connection texts above, so the class of the error has to
    // be enough.
    expect(serviceUnavailable(new ServiceUnavailable('redis', new Error("Stream isn't writeable and enableOfflineQueue options is false")))).toBe(true)
  })
})

/*
 * Pins which values become request parameters: zero, NaN, empty and absent values drop their key,
 * while the text '0' stays because just numbers are compared with zero.
 */
import { queryParams } from './query.rules';

describe('query building', () => {
  it.each([
    [
      { page: 1, search: 'salt' },
      { page: '1', search: 'salt' },
    ],
    [{ page: 1, search: '' }, { page: '1' }],
    [{ page: 1, search: null }, { page: '1' }],
    [{ id: 0 }, {}],
    [{ id: 12, route_id: undefined }, { id: '12' }],
    [{ id: 12, route_id: Number.NaN }, { id: '12' }],
    [{ search: '0' }, { search: '0' }],
  ])('sends %j as %j', (values, expected) => {
    expect(queryParams(values)).toEqual(expected);
  });
});

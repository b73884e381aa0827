/*
 * Checks two pure functions on plain records: which shift a user holds after a crew event, and
 * which company a user record selects. Small builders supply complete default records and take
 * overrides, so a case names just the fields its rule depends on.
 */
import { CrewMember, Shift, User } from './models';
import { applyCrewToUser, companyOfUser } from './auth.rules';

/**
 * By default a running shift that leads its own crew: `ended_at` is null and `leader_shift_id`
 * equals `id`.
 */
const shift = (over: Partial<Shift> = {}): Shift => ({
  id: 10,
  operator_id: 1,
  leader_shift_id: 10,
  company_id: 3,
  started_at: '2026-12-23 01:00:00',
  ended_at: null,
  updated_at: '2026-12-23 01:00:00',
  ...over,
});
const user = (over: Partial<User> = {}): User => ({
  id: 1,
  name: 'Dana',
  email: 'dana@example.com',
  phone_code: '1',
  phone: '5550000001',
  ...over,
});
/**
 * An `id` of 1 equals the default user's, so `member(1, ...)` is the user's own entry and
 * `member(2, ...)` a colleague.
 */
const member = (id: number, memberShift: Shift | null): CrewMember => ({
  id,
  name: `Op ${id}`,
  shift: memberShift,
});

describe('applyCrewToUser', () => {
  const running = shift();
  const ended = shift({ ended_at: '2026-12-23 05:00:00' });
  const otherCrew = shift({ id: 20, leader_shift_id: 20 });
  // Differs from `running` in leader and company. The company decides: a different crew within
  // company 3 keeps the running shift, one in company 4 replaces it.
  const otherCompany = shift({ id: 30, leader_shift_id: 30, company_id: 4 });

  it.each([
    ['running shift, crew without me', running, [member(2, shift({ id: 11 }))], 'kept'],
    ['running shift, listed in another crew of my company', running, [member(1, otherCrew)], 'kept'],
    [
      'running shift, listed in my own crew with a newer version',
      running,
      [member(1, shift({ updated_at: 'x' }))],
      'replaced',
    ],
    ['running shift, listed with a shift of another company', running, [member(1, otherCompany)], 'replaced'],
    ['ended shift, listed in another crew', ended, [member(1, otherCrew)], 'replaced'],
    ['ended shift, crew without me', ended, [member(2, otherCrew)], 'cleared'],
    ['no shift, crew without me', null, [], 'cleared'],
  ] as const)('%s: %s', (_name, mine, crew, outcome) => {
    const next = applyCrewToUser(user({ shift: mine }), [...crew]);
    if (outcome === 'kept') {
      // Null means nothing to store, unlike "cleared", which is a new record whose `shift` is
      // null.
      expect(next).toBeNull();
    } else if (outcome === 'cleared') {
      expect(next?.shift).toBeNull();
    } else {
      expect(next?.shift).toEqual(crew.find((m) => m.id === 1)?.shift);
    }
  });

  it('keeps the rest of the user record', () => {
    const next = applyCrewToUser(user({ name: 'Dana Kerr', shift: null }), [member(1, running)]);
    expect(next).toMatchObject({ name: 'Dana Kerr', email: 'dana@example.com', shift: running });
  });
});

describe('companyOfUser', () => {
  const company = { id: 3, name: 'Northfield' };
  // `company` is looked at first, then the one inside `user_company`.
  it.each([
    ['its company', user({ company }), company],
    ['the company of its user_company', user({ user_company: { company } }), company],
    ['nothing without either', user(), null],
  ])('finds %s', (_name, record, expected) => {
    expect(companyOfUser(record)).toEqual(expected);
  });
});

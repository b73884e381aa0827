import { RoutePerformance, SitePerformance } from '../../../core/models';
import { crewMember, shift } from '../../../../testing/shift-screens';
import { pendingText, sendResult, shiftFigures, visitCounts } from './shift-summary.rules';

const NOW = new Date('2024-01-05T12:30:15Z');

const visit = (id: number, ended_at: string | null, deleted_at: string | null = null) =>
  ({
    id,
    site_id: id,
    route_performance_id: 5,
    started_at: '2024-01-05 09:00:00',
    ended_at,
    deleted_at,
  }) as SitePerformance;

const run = (overrides: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 5,
  route_id: 3,
  shift_id: 10,
  started_at: '2024-01-05 08:30:00',
  ended_at: '2024-01-05 11:00:00',
  route: { id: 3, name: 'North York Night Run' },
  site_performances: [],
  ...overrides,
});

describe('shiftFigures', () => {
  // Dana leads shift 10 since 08:00; Sam joined at 09:15 and left at 11:45; Lee joined at 10:00.
  const leader = shift({ id: 10, leader_shift_id: 10, started_at: '2024-01-05 08:00:00' });
  const crew = [
    crewMember({
      id: 2,
      name: 'Sam',
      shift: shift({ id: 11, started_at: '2024-01-05 09:15:00', ended_at: '2024-01-05 11:45:00' }),
    }),
    crewMember({ id: 1, name: 'Dana', shift: leader }),
    crewMember({ id: 4, name: 'Lee', shift: shift({ id: 12, started_at: '2024-01-05 10:00:00' }) }),
    crewMember({ id: 3, name: 'No shift', shift: null }),
  ];

  it('gives the shift its time to now while it runs, and each member their own, the leader first', () => {
    const figures = shiftFigures(leader, crew, [], NOW);
    expect(figures.shift).toEqual({
      started_at: '2024-01-05 08:00:00',
      ended_at: null,
      duration: '04:30:15',
    });
    expect(figures.crew.map((m) => [m.name, m.leader, m.duration, m.ended_at])).toEqual([
      ['Dana', true, '04:30:15', null],
      ['Sam', false, '02:30:00', '2024-01-05 11:45:00'],
      ['Lee', false, '02:30:15', null],
    ]);
  });

  it('counts a long shift in days', () => {
    const long = shift({ started_at: '2024-01-04 10:00:00' });
    expect(shiftFigures(long, [], [], NOW).shift.duration).toBe('1D 02:30:15');
  });

  it('names each run with its times and counts its visits, and adds them up', () => {
    const runs = [
      run({
        site_performances: [
          visit(1, '2024-01-05 09:30:00'),
          visit(2, null, '2024-01-05 09:40:00'),
          visit(3, '2024-01-05 10:00:00'),
        ],
      }),
      run({
        id: 6,
        route: undefined,
        route_id: 9,
        ended_at: null,
        started_at: '2024-01-05 11:30:00',
        site_performances: [visit(4, null)],
      }),
    ];
    const figures = shiftFigures(leader, crew, runs, NOW);
    expect(figures.runs).toEqual([
      expect.objectContaining({
        name: 'North York Night Run',
        duration: '02:30:00',
        done: 2,
        cancelled: 1,
        inProgress: 0,
      }),
      expect.objectContaining({
        name: 'Route 9',
        ended_at: null,
        duration: '01:00:15',
        done: 0,
        cancelled: 0,
        inProgress: 1,
      }),
    ]);
    expect(figures.visits).toEqual({ done: 2, cancelled: 1, inProgress: 1 });
  });

  it.each([
    [
      'ended and deleted',
      visit(1, '2024-01-05 10:00:00', '2024-01-05 10:05:00'),
      { done: 0, cancelled: 1, inProgress: 0 },
    ],
    ['running', visit(1, null), { done: 0, cancelled: 0, inProgress: 1 }],
  ])('counts a visit %s once', (_name, one, counts) => {
    expect(visitCounts(run({ site_performances: [one] }))).toEqual(counts);
  });
});

describe('pending work', () => {
  it.each([
    [{ photos: 0, drafts: 0 }, null],
    [{ photos: 1, drafts: 0 }, '1 photo not uploaded'],
    [{ photos: 2, drafts: 1 }, '2 photos not uploaded, 1 visit not saved yet'],
    [{ photos: 0, drafts: 3 }, '3 visits not saved yet'],
  ])('%j reads %s', (pending, text) => {
    expect(pendingText(pending)).toBe(text);
  });

  it.each([
    [{ photos: 0, drafts: 0 }, false, 'Everything is sent.'],
    [
      { photos: 1, drafts: 0 },
      false,
      'You are offline: 1 photo not uploaded, kept on this device. Nothing is lost; send again once online.',
    ],
    [
      { photos: 1, drafts: 1 },
      true,
      'Not sent yet: 1 photo not uploaded, 1 visit not saved yet, kept on this device. Try again in a moment.',
    ],
  ])('a send leaving %j (online: %s) ends with %s', (left, online, text) => {
    expect(sendResult(left, online)).toBe(text);
  });
});

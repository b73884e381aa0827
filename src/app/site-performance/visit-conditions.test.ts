/*
 * Runs a real VisitConditions on top of a real VisitSession, with hand-made ports for units, shift
 * memory, location and weather. Input goes through the conditions object into the session as an
 * edit, and the tests read it back from the session's view, draft or pending flag. The weather
 * answer is a Subject that the test emits itself, so a test can act between the question and the
 * answer. Scheduled saves are counted, not carried out.
 */
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { SitePerformance } from '../core/models';
import { Conditions } from '../shared/visits/shift-memory.rules';
import { UserUnits } from './units.rules';
import { VisitConditions } from './visit-conditions';
import { VisitSession } from './visit-session';

interface Options {
  record?: Partial<SitePerformance>;
  units?: UserUnits;
  remembered?: Conditions;
  lastTemperature?: boolean;
  locationAllowed?: boolean;
}

const METRIC: UserUnits = { fahrenheit: false, inches: false };
const IMPERIAL: UserUnits = { fahrenheit: true, inches: true };

function harness(options: Options = {}) {
  // The defaults describe a running visit in the full form; `options.record` is spread last, so a
  // test can override them.
  const session = new VisitSession({
    id: 500,
    basic_view: false,
    ended_at: null,
    ...options.record,
  } as SitePerformance);
  const shown = signal(true);
  const scheduled: number[] = [];
  // A Subject replays nothing: a value emitted before the code subscribes is lost, so tests settle
  // between `prefill` and `next`.
  const weather = new Subject<{ condition?: { temperature?: number | null } }>();
  const asked: [number, number][] = [];
  const conditions = new VisitConditions(
    {
      units: () => options.units ?? METRIC,
      memory: {
        hasLastTemperature: () => options.lastTemperature ?? false,
        getDataFromPreviousPerformance: () => options.remembered ?? {},
      },
      location: { locationAllowed: () => options.locationAllowed ?? true },
      geolocation: { getCurrentLocation: () => Promise.resolve({ latitude: 45.5, longitude: -73.6 }) },
      weather: {
        show: (latitude, longitude) => {
          asked.push([latitude, longitude]);
          return weather;
        },
      },
    },
    {
      record: () => session.view(),
      inProgress: () => !session.view().ended_at,
      shown: () => shown(),
      isOwn: (field) => session.isOwn(field),
      edit: (field, value) => void session.edit(field, value),
      schedule: () => scheduled.push(1),
    },
  );
  return { session, shown, scheduled, weather, asked, conditions };
}

/**
 * A timer callback runs after the promise callbacks already queued and the ones they queue in
 * turn, so the location and weather chain has gone as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('VisitConditions', () => {
  describe('the number fields', () => {
    it('show the record in the user units and send back what the load put there untouched', () => {
      // -3.3 ºC is 26.06 ºF, shown as 26.1; 10 cm is 3.937 inches, shown as 3.9.
      const h = harness({ record: { temperature: -3.3, snow_depth: 10 }, units: IMPERIAL });
      h.conditions.showRecord();
      expect(h.conditions.temperature()).toBe(26.1);
      expect(h.conditions.snowDepth()).toBe(3.9);
      // Converted back, 3.9 inches would be 9.906 cm. It equals what the load showed, so the
      // record's 10 is sent back and the field does not become an edit.
      h.conditions.setSnowDepth(3.9);
      expect(h.session.isOwn('snow_depth')).toBe(false);

      // The text 2 differs from the loaded 3.9, so it is converted: 2 × 2.54 = 5.08. The edit
      // carries this one field, which leaves the stored temperature at -3.3.
      h.conditions.setSnowDepth('2');
      expect(h.session.view().snow_depth).toBe(5.08);
      expect(h.session.view().temperature).toBe(-3.3);
    });

    it('are no edit of this phone while the block is not shown', () => {
      const h = harness();
      // The signal still takes the typed text, but `editShown` returns before it reaches the
      // session.
      h.shown.set(false);
      h.conditions.setTemperature('4');
      expect(h.conditions.temperature()).toBe('4');
      expect(h.session.pending).toBe(false);
    });

    it('keep what is typed when the server changes another field, and show it when it changes theirs', () => {
      const h = harness({ record: { temperature: 1, snow_depth: 2 } });
      h.conditions.showRecord();
      h.conditions.setTemperature('5');
      h.session.merge({ ...h.session.base, temperature: 7, snow_depth: 8 });
      // This reloads both number fields with `all` false. The temperature is this phone's own
      // edit, so it stays the typed text '5' and does not become the server's 7; the snow depth is
      // not, so it takes the 8.
      h.conditions.showRemote(['snow_depth']);
      expect(h.conditions.temperature()).toBe('5');
      expect(h.conditions.snowDepth()).toBe(8);
    });

    it('change the temperature sign and schedule the save while the visit runs', () => {
      const h = harness();
      h.conditions.setTemperature('4');
      // Typing alone schedules nothing; the one scheduled save comes from the sign key.
      h.conditions.changeTemperatureSign();
      expect(h.session.view().temperature).toBe(-4);
      expect(h.scheduled).toHaveLength(1);

      // With an end time the visit no longer counts as in progress, so the key returns before it
      // touches the field or schedules.
      h.session.patchBase({ ended_at: '2027-01-03 02:00:00' });
      h.conditions.changeTemperatureSign();
      expect(h.conditions.temperature()).toBe('-4');
      expect(h.scheduled).toHaveLength(1);
    });
  });

  // The record starts at 9, which differs from each expected id; an equal id would return early
  // and schedule nothing.
  it.each([
    ['a number', 3, 3],
    ['a text', '4', 4],
    ['nothing', undefined, null],
  ])('takes %s as the chosen condition and schedules the save', (_name, value, id) => {
    const h = harness({ record: { weather_condition_id: 9 } });
    h.conditions.setCondition('weather_condition_id', value);
    expect(h.session.view().weather_condition_id).toBe(id);
    expect(h.scheduled).toHaveLength(1);
  });

  it('leaves an unchanged condition alone', () => {
    const h = harness({ record: { ground_condition_id: 2 } });
    h.conditions.setCondition('ground_condition_id', 2);
    expect(h.session.pending).toBe(false);
    expect(h.scheduled).toEqual([]);
  });

  describe('the prefills of a visit never saved', () => {
    // Zero is a real reading: the check is on the type, not on truthiness. 0 ºC is shown as 0 ×
    // 1.8 + 32 = 32 and goes back to the record as 0.
    it('fill the weather temperature in the user units where the field is still empty', async () => {
      const h = harness({ units: IMPERIAL });
      h.conditions.prefill(true);
      await settle();
      expect(h.asked).toEqual([[45.5, -73.6]]);
      h.weather.next({ condition: { temperature: 0 } });
      await settle();
      expect(h.conditions.temperature()).toBe(32);
      expect(h.session.view().temperature).toBe(0);
    });

    it('leave what the user typed while the weather answer was on its way', async () => {
      const h = harness();
      h.conditions.prefill(true);
      await settle();
      // The field is looked at when the answer arrives, not when the weather is asked, so text
      // typed in between wins over the 5.
      h.conditions.setTemperature('-2');
      h.weather.next({ condition: { temperature: 5 } });
      await settle();
      expect(h.conditions.temperature()).toBe('-2');
      expect(h.session.view().temperature).toBe(-2);
    });

    // Each row trips one condition and leaves the others at values that would allow the question.
    it.each<[string, Options, boolean]>([
      ['a visit saved before', {}, false],
      ['a remembered temperature', { lastTemperature: true }, true],
      ['no location consent', { locationAllowed: false }, true],
      ['a basic form', { record: { basic_view: true } }, true],
    ])('ask no weather for %s', async (_name, options, fresh) => {
      const h = harness(options);
      h.conditions.prefill(fresh);
      await settle();
      expect(h.asked).toEqual([]);
    });

    it('fill the previous site conditions only into the fields this phone has not changed', () => {
      // The remembered temperature keeps the weather out of this test. The previous conditions are
      // filled synchronously, so no settling is needed.
      const h = harness({
        lastTemperature: true,
        remembered: { weather_condition_id: 3, ground_condition_id: 4, snow_depth: 6 },
      });
      // This makes the ground condition the phone's own before the prefill, so its 1 survives the
      // remembered 4.
      h.session.edit('ground_condition_id', 1);
      h.conditions.prefill(true);
      expect(h.session.draft().fields).toEqual({
        weather_condition_id: 3,
        ground_condition_id: 1,
        snow_depth: 6,
      });
    });

    it('fill nothing on a phone that does not show the block', async () => {
      const h = harness({ remembered: { weather_condition_id: 3 } });
      // The weather is still asked here; its answer is dropped in `prefillTemperature`, and the
      // previous conditions stop at their own check of `shown`.
      h.shown.set(false);
      h.conditions.prefill(true);
      await settle();
      h.weather.next({ condition: { temperature: 5 } });
      await settle();
      expect(h.session.pending).toBe(false);
    });
  });

  it('turns a basic form full and prefills it as a visit never saved, without a condition set', () => {
    const h = harness({
      record: { basic_view: true, notes: 'Saved before' },
      lastTemperature: true,
      remembered: { ground_condition_id: 4 },
    });
    // `basic_view` is edited before the prefill runs, because the prefill reads the record again
    // and does nothing for a basic form. The saved notes do not count as a condition.
    h.conditions.complex();
    expect(h.session.view()).toMatchObject({ basic_view: false, ground_condition_id: 4 });
    h.session.patchBase({ ended_at: '2027-01-03 02:00:00' });
    // Once ended, a second call must return before the toggle, or the form would flip back to
    // basic.
    h.conditions.complex();
    expect(h.session.view().basic_view).toBe(false);
  });

  it('lists the conditions and unit labels it is given', () => {
    const h = harness();
    // A null list becomes an empty one, so the template can loop over it without a check.
    h.conditions.setLists({ weather_conditions: [{ id: 1, name: 'Snow' }], ground_conditions: null });
    expect(h.conditions.weatherConditions()).toEqual([{ id: 1, name: 'Snow' }]);
    expect(h.conditions.groundConditions()).toEqual([]);
  });
});

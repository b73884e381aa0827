import { inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import type { Company, SitePerformance } from '../core/models';
import { SettingService } from '../core/setting.service';
import { BackgroundGeolocation, GeoPosition } from '../platform/background-geolocation.port';
import { WeatherService } from '../shared/shift/company.service';
import { LocationHelper } from '../shared/shift/location-helper.service';
import { conditionsNeverSet, mayAskWeather, previousConditionsPrefill, weatherFills } from './prefill.rules';
import type { ShiftMemory } from '../shared/visits/shift-memory';
import { ShiftMemoryService } from '../shared/visits/shift-memory.service';
import type { Condition, PickLists } from '../shared/visits/site-performance.models';
import {
  LoadedConditions,
  UserUnits,
  convertToSystem,
  convertToUser,
  lengthUnitLabel,
  temperatureUnitLabel,
  toFahrenheit,
  toggleSign,
  userUnits,
} from './units.rules';
import { VISIT_FIELDS, VisitField } from './visit-session';

type ConditionField = 'weather_condition_id' | 'ground_condition_id';
type NumberField = 'temperature' | 'snow_depth';

export interface ConditionPorts {
  /** The user's units now, from the settings. */
  units(): UserUnits;
  memory: Pick<ShiftMemory, 'hasLastTemperature' | 'getDataFromPreviousPerformance'>;
  location: Pick<LocationHelper, 'locationAllowed'>;
  geolocation: { getCurrentLocation(): Promise<Pick<GeoPosition, 'latitude' | 'longitude'>> };
  weather: {
    show(latitude: number, longitude: number): Observable<{ condition?: { temperature?: number | null } }>;
  };
}

/** The visit as the form holds it, and its edits. */
export interface ConditionVisit {
  record(): SitePerformance | null;
  inProgress(): boolean;
  /** The conditions block is shown: only then does this phone record conditions. */
  shown(): boolean;
  isOwn(field: VisitField): boolean;
  edit(field: VisitField, value: unknown): void;
  /** Schedules the automatic save. */
  schedule(): void;
}

/*
 * The conditions block: weather and ground from the pick-lists, temperature and snow depth
 * as typed, in the company's units (the record holds Celsius and centimetres), and the
 * prefills of a visit never saved (the weather service's temperature, the previous site's
 * conditions).
 *
 * A field still showing what the load put there sends back the record's value, so a rounded
 * display never changes what is stored. A prefill fills only what the user did not change,
 * and only on a phone that shows the block. Error policy: a failed weather or location ask
 * leaves the field empty, silently.
 */
export class VisitConditions {
  readonly weatherConditions = signal<Condition[]>([]);
  readonly groundConditions = signal<Condition[]>([]);
  readonly temperature = signal<number | string | null>(null);
  readonly snowDepth = signal<number | string | null>(null);
  readonly temperatureUnit = signal('ºC');
  readonly lengthUnit = signal('cm');
  /** What the last load put into the number fields. */
  private loaded: LoadedConditions | null = null;

  constructor(
    private readonly ports: ConditionPorts,
    private readonly visit: ConditionVisit,
  ) {}

  setUnitLabels(company: Company | null | undefined): void {
    this.temperatureUnit.set(temperatureUnitLabel(company));
    this.lengthUnit.set(lengthUnitLabel(company));
  }

  setLists(lists: PickLists): void {
    this.weatherConditions.set(lists.weather_conditions ?? []);
    this.groundConditions.set(lists.ground_conditions ?? []);
  }

  setCondition(field: ConditionField, value: unknown): void {
    const id =
      typeof value === 'number' ? value : value === null || value === undefined ? null : Number(value);
    if (this.visit.record()?.[field] === id) return;
    this.visit.edit(field, id);
    this.visit.schedule();
  }

  setTemperature(value: string | number | null | undefined): void {
    this.temperature.set(value ?? null);
    this.editShown('temperature');
  }

  /** The ± key beside the temperature: a minus the keypad may not have. */
  changeTemperatureSign(): void {
    if (!this.visit.inProgress()) return;
    this.setTemperature(toggleSign(this.temperature()));
    this.visit.schedule();
  }

  setSnowDepth(value: string | number | null | undefined): void {
    this.snowDepth.set(value ?? null);
    this.editShown('snow_depth');
  }

  /** The number fields from the record; unless `all`, a field the user is editing keeps what was typed. */
  showRecord(all = true): void {
    this.loaded = convertToUser(this.visit.record(), this.ports.units());
    if (all || !this.visit.isOwn('temperature')) this.temperature.set(this.loaded.shown.temperature);
    if (all || !this.visit.isOwn('snow_depth')) this.snowDepth.set(this.loaded.shown.snowDepth);
  }

  /** A newer record from the server changed these fields. */
  showRemote(fields: readonly VisitField[]): void {
    if (fields.includes('temperature') || fields.includes('snow_depth')) this.showRecord(false);
  }

  /** The prefills of a visit the server holds nothing saved of yet (`fresh`). */
  prefill(fresh: boolean): void {
    this.askWeather(fresh);
    this.fillFromPrevious(fresh);
  }

  /** COMPLEX: the basic form turns full; a form never shown full gets the prefills of one never saved. */
  complex(): void {
    const record = this.visit.record();
    if (!record || !this.visit.inProgress()) return;
    this.visit.edit('basic_view', !record.basic_view);
    // A basic form never showed the conditions: only they decide whether prefills run.
    this.prefill(conditionsNeverSet(record));
    this.showRecord();
  }

  /** A number field, in Celsius or centimetres. */
  private editShown(field: NumberField): void {
    if (!this.visit.shown()) return;
    const system = convertToSystem(
      { temperature: this.temperature(), snowDepth: this.snowDepth() },
      this.loaded,
      this.ports.units(),
    );
    this.visit.edit(field, system[field]);
  }

  private askWeather(fresh: boolean): void {
    const record = this.visit.record();
    const { memory, location, geolocation, weather } = this.ports;
    if (!mayAskWeather(record, fresh) || memory.hasLastTemperature() || !location.locationAllowed()) return;
    const visitId = record?.id;
    const fahrenheit = this.ports.units().fahrenheit;
    geolocation
      .getCurrentLocation()
      .then((position) => firstValueFrom(weather.show(position.latitude, position.longitude)))
      .then((answer) => {
        const celsius = answer?.condition?.temperature;
        // What the user typed while the answer was on its way stays.
        if (
          typeof celsius !== 'number' ||
          this.visit.record()?.id !== visitId ||
          !weatherFills(this.temperature())
        ) {
          return;
        }
        this.prefillTemperature(fahrenheit ? toFahrenheit(celsius) : celsius);
      })
      .catch(() => undefined);
  }

  /** A prefill is this phone's to send only where the phone shows the conditions. */
  private prefillTemperature(shown: number): void {
    if (!this.visit.shown() || this.visit.isOwn('temperature')) return;
    this.setTemperature(shown);
  }

  private fillFromPrevious(fresh: boolean): void {
    const record = this.visit.record();
    if (!record || record.basic_view || !fresh || !this.visit.shown()) return;
    const filled = previousConditionsPrefill(
      record,
      this.ports.memory.getDataFromPreviousPerformance(),
      fresh,
    );
    for (const field of VISIT_FIELDS) {
      if (field in filled && !this.visit.isOwn(field)) {
        this.visit.edit(field, filled[field as keyof typeof filled]);
      }
    }
  }
}

/** The conditions of the form's visit, with the app's settings, memory, location and weather. */
export function injectVisitConditions(visit: ConditionVisit): VisitConditions {
  const settings = inject(SettingService);
  return new VisitConditions(
    {
      units: () => userUnits(settings.temperature_unit, settings.length_unit),
      memory: inject(ShiftMemoryService),
      location: inject(LocationHelper),
      geolocation: inject(BackgroundGeolocation),
      weather: inject(WeatherService),
    },
    visit,
  );
}

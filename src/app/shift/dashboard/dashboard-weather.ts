import { Injectable, inject, signal } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { StorageKeys } from '../../core/app-constants';
import { BackgroundGeolocation } from '../../platform/background-geolocation.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { WeatherCondition, WeatherService } from '../../shared/shift/company.service';
import { LocationHelper } from '../../shared/shift/location-helper.service';
import { readStoredJson } from './stored-json';

/** The weather at the device's position, kept for the next build; asked only where location use is allowed. */
@Injectable()
export class DashboardWeather {
  private readonly store = inject(KeyValueStore);
  private readonly weather = inject(WeatherService);
  private readonly locationHelper = inject(LocationHelper);
  private readonly geolocation = inject(BackgroundGeolocation);

  readonly condition = signal<WeatherCondition | null>(
    readStoredJson(this.store, StorageKeys.menu.condition, null),
  );

  load(): void {
    if (!this.locationHelper.locationAllowed()) return;
    from(this.geolocation.getCurrentLocation())
      .pipe(switchMap((position) => this.weather.show(position.latitude, position.longitude)))
      .subscribe({
        next: (answer) => {
          if (!answer.condition) return;
          this.condition.set(answer.condition);
          this.store.set(StorageKeys.menu.condition, JSON.stringify(answer.condition));
        },
        // No position or no answer: the last condition stays on screen.
        error: () => undefined,
      });
  }
}

/*
 * Checks the two sources that fill `DeviceFacts`: what the sign-in state already holds, and the
 * device itself for whatever is still empty. Both tests call `readKnown` before `askMissing`,
 * because the second decides by looking at the fields the first may have filled.
 */
import { TestBed } from '@angular/core/testing';
import { setupShellTest } from '../../testing/shell-testing';
import { AuthService } from '../core/auth.service';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { DeviceFacts } from './device-facts';

/**
 * Sets both holders side by side: the tracking receives three of the five values, while the build
 * and the version stay in `DeviceFacts`.
 */
function known(facts: DeviceFacts, tracking: LocationTrackingService) {
  return {
    facts: [facts.uuid, facts.appBundle, facts.appName, facts.appBuild, facts.appVersion],
    tracking: [tracking.uuid, tracking.appBundle, tracking.appName],
  };
}

describe('DeviceFacts', () => {
  it('takes what the start read at once, and hands the id and the app to the tracking', async () => {
    const { fakes } = await setupShellTest();
    const facts = TestBed.inject(DeviceFacts);
    const tracking = TestBed.inject(LocationTrackingService);
    const asked = vi.spyOn(fakes.device, 'uuid');
    facts.readKnown();
    expect(known(facts, tracking)).toEqual({
      facts: ['device-1', 'app.orva.field', 'Orva', '210', '2.1.0'],
      tracking: ['device-1', 'app.orva.field', 'Orva'],
    });
    // The id is already filled, so this call must leave the device alone.
    facts.askMissing();
    expect(asked).not.toHaveBeenCalled();
  });

  it('asks the device for what the start could not read', async () => {
    const { fakes } = await setupShellTest();
    // An empty id and a null app make `readKnown` change nothing, which leaves both questions open
    // for `askMissing`.
    vi.spyOn(TestBed.inject(AuthService), 'deviceFacts', 'get').mockReturnValue({ uuid: '', app: null });
    const facts = TestBed.inject(DeviceFacts);
    const tracking = TestBed.inject(LocationTrackingService);
    fakes.device.deviceId = 'device-2';
    fakes.device.setVersion('2.2.0', '220');
    facts.readKnown();
    expect(facts.uuid).toBe('');
    facts.askMissing();
    // `askMissing` returns before its promises settle, so the test has to poll; the version is the
    // last field written from the app's info.
    await vi.waitFor(() => expect(facts.appVersion).toBe('2.2.0'));
    expect(known(facts, tracking)).toEqual({
      facts: ['device-2', 'app.orva.field', 'Orva', '220', '2.2.0'],
      tracking: ['device-2', 'app.orva.field', 'Orva'],
    });
  });
});

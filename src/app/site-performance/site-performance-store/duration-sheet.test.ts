/*
 * Checks when the visit dialogs open their duration sheet, and what the picker has drawn by then.
 * The first suite replaces the picker's `open` with a spy and runs the same two cases on both
 * dialogs: a tap before `ionViewDidEnter` has to wait for it, and a tap after it goes through
 * without another event. The second suite runs the real `open` and replaces only the method of the
 * `ion-select` element, recording the options present at each call.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../core/modals';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CategoryEntry, PieceEntry, ServiceEntry } from '../../shared/visits/site-performance.models';
import { DurationPickerComponent } from './duration-picker.component';
import { EquipmentDialogComponent } from './equipment.dialog';
import { ServicesDialogComponent } from './services.dialog';

const piece = (): PieceEntry => ({
  id: 21,
  name: 'Truck 21',
  name_for_operators: null,
  equipment_category_id: 12,
  selected: false,
  duration_hours: null,
  hidden: false,
});
const category = (): CategoryEntry => ({
  id: 12,
  name: 'Trucks',
  selected: false,
  duration_hours: null,
  hidden: false,
  equipment: [piece()],
});
const service = (): ServiceEntry => ({
  id: 1,
  name: 'Plowing',
  name_for_operators: null,
  selected: true,
  hidden: false,
  equipment_categories: [category()],
});

/**
 * The tests call this hook by hand, since no modal presents the component here.
 */
interface Dialog {
  ionViewDidEnter(): void;
}

/** A dialog rendered as its opener hands it over, and a tap on a timer of its only service. */
const dialogs: [string, () => { dialog: Dialog; tap: (event: Event) => void }][] = [
  [
    'Equipment',
    () => {
      const fixture = TestBed.createComponent(EquipmentDialogComponent);
      const dialog = fixture.componentInstance;
      dialog.service = service();
      dialog.member = 'Ray';
      fixture.detectChanges();
      // Read back through the getter once the setter has built the structure, so the tap hands
      // over an entry which that structure holds.
      const entry = dialog.service.equipment_categories[0];
      return { dialog, tap: (event) => dialog.categoryClick(entry, event) };
    },
  ],
  [
    'Services',
    () => {
      const fixture = TestBed.createComponent(ServicesDialogComponent);
      const dialog = fixture.componentInstance;
      dialog.operator = { id: 7, name: 'Ray', services: [service()] } as ServicesDialogComponent['operator'];
      fixture.detectChanges();
      const owner = dialog.operator.services![0];
      const entry = owner.equipment_categories[0];
      // This case taps a piece where the Equipment one taps a category, so both kinds of timer are
      // covered.
      return { dialog, tap: (event) => dialog.equipmentClick(entry, entry.equipment[0], event) };
    },
  ],
];

describe('the duration sheet of the visit dialogs', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The picker suite below needs the real `open`, so the spy on the prototype has to be undone.
    vi.restoreAllMocks();
  });

  beforeEach(() => {
    // Icons that flip in right-to-left text read the document's direction, which happy-dom leaves unset.
    document.dir ||= 'ltr';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: Modals, useValue: {} }],
    });
  });

  it.each(dialogs)('the %s dialog opens it only once the dialog is presented', async (_name, make) => {
    // Spied on the prototype because the picker instance is created inside the dialog's own view.
    const open = vi.spyOn(DurationPickerComponent.prototype, 'open').mockResolvedValue();
    const { dialog, tap } = make();
    tap(new MouseEvent('click'));
    // Letting timers and pending promises run first gives a premature opening the chance to show
    // up in the next check.
    await vi.runAllTimersAsync();
    expect(open).not.toHaveBeenCalled();

    dialog.ionViewDidEnter();
    await vi.runAllTimersAsync();
    expect(open).toHaveBeenCalledTimes(1);
    // The fourth argument is the sheet's title, which is built from the member's name.
    expect(open.mock.calls[0][3]?.header).toContain('Ray');
  });

  it.each(dialogs)('the %s dialog opens it at the tap once presented', async (_name, make) => {
    const open = vi.spyOn(DurationPickerComponent.prototype, 'open').mockResolvedValue();
    const { dialog, tap } = make();
    dialog.ionViewDidEnter();
    tap(new MouseEvent('click'));
    await vi.runAllTimersAsync();
    expect(open).toHaveBeenCalledTimes(1);
    // The factories start the category and the piece unticked, so `selected: true` shows that the
    // tap ticked the entry before the sheet received it.
    expect(open.mock.calls[0][0]).toMatchObject({ selected: true });
  });
});

describe('the duration picker', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  });

  it('has every choice drawn when its sheet opens, the first time and after', async () => {
    const fixture = TestBed.createComponent(DurationPickerComponent);
    await fixture.whenStable();
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    const seen: string[][] = [];
    select.open = vi.fn(async () => {
      seen.push([...select.querySelectorAll('ion-select-option')].map((option) => option.textContent ?? ''));
      return true;
    });
    const entry = { duration_hours: 1.5 };

    await fixture.componentInstance.open(entry);
    // The second opening finds the `ready` promise already settled, and the options must still be
    // there.
    await fixture.componentInstance.open(entry);

    const labels = fixture.componentInstance.choices.map((choice) => choice.label);
    expect(seen).toEqual([labels, labels]);
    expect(select.value).toBe(1.5);
  });
});

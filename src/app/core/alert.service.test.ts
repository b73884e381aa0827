/*
 * Tests the alert service against fake Ionic controllers that record the options they are given. A
 * test calls the service, lets the lazy import and promise chain settle, inspects the recorded
 * alert or toast, and presses a button or dismisses the alert to finish the call. The last group
 * feeds a list of markup texts through the toast, error and plain alert paths and checks that they
 * reach the page as plain text.
 */
import { ApiError } from './api-error';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertService } from './alert.service';

/**
 * Taken from the controllers' own create methods, so the fakes accept the same options as the real
 * ones.
 */
type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
interface Button {
  text: string;
  role?: string;
  cssClass?: string | string[];
}

/** An alert that closes the way Ionic's does: a button press dismisses with the button's role. */
class FakeAlert {
  readonly present = vi.fn(async () => undefined);
  /**
   * Closing resolves the promise behind onDidDismiss. A promise settles once, so a second dismiss
   * changes nothing for those waiting.
   */
  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    this.close({ data, role });
    return true;
  });
  /**
   * Must stay declared above the promise below. That initialiser runs its callback at once and
   * assigns this field; where class fields are defined in order, a later declaration would reset
   * it to undefined.
   */
  private close!: (detail: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.close = resolve),
  );

  constructor(readonly options: AlertOptions) {}

  get buttons(): Button[] {
    // The cast narrows Ionic's wider button type, which also allows plain strings, to the object
    // form these tests read.
    return (this.options.buttons ?? []) as Button[];
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }

  press(text: string): void {
    const button = this.buttons.find((b) => b.text === text);
    // Fails at once with the label, where a silent miss would leave the test waiting for an
    // answer.
    if (!button) throw new Error(`no button ${text}`);
    // Only the role is passed on, so the service has to tell yes from no by the role it gave the
    // button.
    void this.dismiss(undefined, button.role);
  }
}

/** The overlay code is imported on first use: wait for that import, then for the promise chain. */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  // Each turn lets one more round of promise callbacks run. This needs no timers, so it also works
  // while fake timers are on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Each test gets its own lists and fakes. The providers are registered before the service is
 * injected, because the test module can no longer be configured after the first injection.
 */
function setup() {
  const alerts: FakeAlert[] = [];
  const toasts: { options: ToastOptions; present: ReturnType<typeof vi.fn> }[] = [];
  const alertController = {
    create: vi.fn(async (options: AlertOptions) => {
      const alert = new FakeAlert(options);
      alerts.push(alert);
      return alert;
    }),
  };
  const toastController = {
    create: vi.fn(async (options: ToastOptions) => {
      const toast = { options, present: vi.fn(async () => undefined) };
      toasts.push(toast);
      return toast;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alertController },
      { provide: ToastController, useValue: toastController },
    ],
  });
  return { service: TestBed.inject(AlertService), alerts, toasts, alertController, toastController };
}

/**
 * Puts the body under error, the field that the hand-made record in the error tests fills too.
 */
const httpFailure = (status: number, body: unknown): ApiError => new ApiError({ status, error: body });

describe('AlertService', () => {
  describe('show', () => {
    it('shows the message under "Message" with one "OK" button and completes when it is pressed', async () => {
      const { service, alerts } = setup();
      let done = false;
      // The flag shows when the promise completes, so the test can prove that it is still open
      // before the button is pressed.
      const shown = service.show('Route saved').then(() => (done = true));
      await settle();

      expect(alerts).toHaveLength(1);
      expect(alerts[0].present).toHaveBeenCalled();
      expect(alerts[0].options.header).toBe('Message');
      expect(String(alerts[0].options.message)).toBe('Route saved');
      expect(alerts[0].buttons.map((b) => [b.text, b.cssClass])).toEqual([['OK', 'dialog-default']]);
      // Checked after settling: presenting the alert is not enough to complete the call.
      expect(done).toBe(false);

      alerts[0].press('OK');
      await shown;
      expect(done).toBe(true);
    });

    it('takes another header', async () => {
      const { service, alerts } = setup();
      // Not awaited, because the promise would stay pending until someone closes the alert.
      void service.show('Body', 'Location');
      await settle();
      expect(alerts[0].options.header).toBe('Location');
    });
  });

  describe('error', () => {
    it.each([
      ['an HTTP failure', httpFailure(409, { code: 'unstarted_shift', message: 'Start a shift first.' })],
      ['a caller-made record', { error: { code: 'unstarted_shift', message: 'Start a shift first.' } }],
    ])('shows nothing at all for "unstarted_shift" (%s)', async (_name, failure) => {
      const { service, alertController } = setup();
      // Can be awaited directly: with no alert opened there is no button to press first.
      await service.error(failure);
      expect(alertController.create).not.toHaveBeenCalled();
    });

    it('shows the error text line by line under "Message" with "OK"', async () => {
      const { service, alerts } = setup();
      // The expected text is the message first, then the field errors in the order of their keys,
      // giving three lines.
      const failure = httpFailure(422, {
        message: 'Invalid.',
        errors: { email: ['Taken.'], phone: ['Too short.'] },
      });
      const shown = service.error(failure);
      await settle();

      expect(alerts[0].options.header).toBe('Message');
      expect(alerts[0].options.message).toBe('Invalid.\nTaken.\nToo short.');
      expect(alerts[0].buttons.map((b) => [b.text, b.cssClass])).toEqual([['OK', 'dialog-default']]);
      alerts[0].press('OK');
      await expect(shown).resolves.toBeUndefined();
    });

    it('hands markup from the server on as text, one line per text', async () => {
      const { service, alerts } = setup();
      void service.error(
        httpFailure(500, { message: '<img src=x onerror=alert(1)>', errors: { a: ['x & y'] } }),
      );
      await settle();
      // The angle brackets and the ampersand must arrive unescaped: escaping them here would show
      // entities to the user, since the text is not parsed as markup.
      expect(alerts[0].options.message).toBe('<img src=x onerror=alert(1)>\nx & y');
    });

    it('shows the fallback for a failure with nothing readable', async () => {
      const { service, alerts } = setup();
      // A null body offers neither a message nor field errors, so only the fixed fallback remains.
      void service.error(httpFailure(500, null));
      await settle();
      expect(String(alerts[0].options.message)).toBe('Sorry, something went wrong!');
    });
  });

  describe('confirm', () => {
    it('shows the no button first and the yes button second', async () => {
      const { service, alerts } = setup();
      void service.confirm('Allow location?', 'Yes, Allow', 'No', 'Location');
      await settle();
      expect(alerts[0].options.header).toBe('Location');
      expect(String(alerts[0].options.message)).toBe('Allow location?');
      // The order matters as well as the labels, since toEqual compares the array position by
      // position.
      expect(alerts[0].buttons.map((b) => [b.text, b.cssClass])).toEqual([
        ['No', 'dialog-default'],
        ['Yes, Allow', 'dialog-default'],
      ]);
    });

    it('labels its buttons "No" and "Yes" by default', async () => {
      const { service, alerts } = setup();
      void service.confirm();
      await settle();
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      // Without arguments the header and message stay undefined; no default text such as "Message"
      // is put in.
      expect(alerts[0].options.header).toBeUndefined();
      expect(alerts[0].options.message).toBeUndefined();
    });

    it.each([
      ['No', false],
      ['Yes, Allow', true],
    ])('answers %s with %s', async (pressed, expected) => {
      const { service, alerts } = setup();
      const answer = service.confirm('Allow?', 'Yes, Allow', 'No');
      await settle();
      alerts[0].press(pressed);
      await expect(answer).resolves.toBe(expected);
    });

    it('answers false when dismissed without a button', async () => {
      const { service, alerts } = setup();
      const answer = service.confirm('Allow?');
      await settle();
      // The role comes from neither button, so this shows that anything but the yes button's
      // answer counts as no.
      void alerts[0].dismiss(undefined, 'backdrop');
      await expect(answer).resolves.toBe(false);
    });

    describe('with an auto-close time', () => {
      // Switched on before the test body runs, so the timer that the service sets is a fake one
      // and can be moved by hand.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('closes itself after that time and answers false', async () => {
        const { service, alerts } = setup();
        let answer: boolean | undefined;
        // The undefined argument skips the header to reach the fifth one, the closing time in
        // milliseconds.
        void service.confirm('Still there?', 'Yes', 'No', undefined, 5000).then((a) => (answer = a));
        await settle();

        // One millisecond short of 5000: the alert must still be open and the answer unset.
        vi.advanceTimersByTime(4999);
        await settle();
        expect(alerts[0].dismiss).not.toHaveBeenCalled();
        expect(answer).toBeUndefined();

        // Brings the total to exactly 5000, the moment the alert has to close.
        vi.advanceTimersByTime(1);
        await settle();
        expect(alerts[0].dismiss).toHaveBeenCalled();
        expect(answer).toBe(false);
      });

      it('drops its timer once answered', async () => {
        const { service, alerts } = setup();
        const answer = service.confirm('Still there?', 'Yes', 'No', undefined, 5000);
        await settle();
        alerts[0].press('Yes');
        await expect(answer).resolves.toBe(true);
        // A timer left running would be counted here, and would later try to dismiss an alert that
        // is already closed.
        expect(vi.getTimerCount()).toBe(0);
      });
    });
  });

  describe('toast', () => {
    // %j prints the values as JSON, so the empty string and null can be told apart in the test
    // names.
    it.each([[''], [null], [undefined]])('shows nothing for %j', async (message) => {
      const { service, toastController } = setup();
      await service.toast(message);
      expect(toastController.create).not.toHaveBeenCalled();
    });

    it('shows the message for 3 s at the bottom in the neutral colour', async () => {
      const { service, toasts } = setup();
      // Needs no button press: the call completes once the toast is presented, and the fake offers
      // no dismissal to wait for.
      await service.toast('Shift started.');
      expect(toasts).toHaveLength(1);
      expect(String(toasts[0].options.message)).toBe('Shift started.');
      // The message was checked on the line above and is blanked here, so the comparison covers
      // the remaining options. An extra option with a defined value would fail it.
      expect({ ...toasts[0].options, message: undefined }).toEqual({
        message: undefined,
        duration: 3000,
        position: 'bottom',
        animated: true,
        color: 'medium',
        cssClass: 'orva-toast',
      });
      expect(toasts[0].present).toHaveBeenCalled();
    });
  });

  describe('server text is shown as text', () => {
    // Texts a hostile or broken server could send as a message, a colleague's name or a field error.
    const corpus: string[] = [
      '<img src=x onerror=pageFlag()>',
      '<IMG SRC=x OnErRoR=pageFlag()>',
      '<img src="https://evil.test/pixel.png">',
      '<img srcset="https://evil.test/a.png 1x">',
      '<picture><source srcset="https://evil.test/b.png"><img></picture>',
      '<svg onload=pageFlag()>',
      '<svg><script>pageFlag()</script></svg>',
      '<svg><a xlink:href="javascript:pageFlag()"><text x="0" y="20">tap</text></a></svg>',
      '<svg><animate onbegin=pageFlag() attributeName=x dur=1s>',
      '<svg><image href="https://evil.test/c.png"/></svg>',
      '<math><mtext><table><mglyph><style><img src=x onerror=pageFlag()>',
      '<math href="javascript:pageFlag()">tap</math>',
      '<script>pageFlag()</script>',
      '<ScRiPt>pageFlag()</sCrIpT>',
      '<script src="https://evil.test/x.js"></script>',
      '<iframe srcdoc="<script>parent.pageFlag()</script>"></iframe>',
      '<iframe src="javascript:parent.pageFlag()"></iframe>',
      '<iframe src="https://evil.test/frame"></iframe>',
      '<object data="https://evil.test/x.swf"></object>',
      '<embed src="https://evil.test/x.swf">',
      '<a href="javascript:pageFlag()">Open</a>',
      '<a href="JaVaScRiPt:pageFlag()">Open</a>',
      '<a href=" javascript:pageFlag()">Open</a>',
      '<a href="java&#x09;script:pageFlag()">Open</a>',
      '<a href="&#106;avascript:pageFlag()">Open</a>',
      '<a href="https://evil.test/phish">Sign in again</a>',
      '<form action="https://evil.test/steal"><input type="password" name="p"><button>Log in</button></form>',
      '<input type="password" placeholder="Confirm your password">',
      '<form><input name=email><input type=password></form>',
      '<button formaction="javascript:pageFlag()">OK</button>',
      '<div onmouseover="pageFlag()">hover</div>',
      '<body onload=pageFlag()>',
      'Plain words and onload=pageFlag() in them',
      'onload = nothing at all',
      '<details open ontoggle=pageFlag()>',
      '<video><source onerror=pageFlag()></video>',
      '<audio src=x onerror=pageFlag()>',
      '<marquee onstart=pageFlag()>x</marquee>',
      '<link rel=stylesheet href="https://evil.test/x.css">',
      '<style>@import "https://evil.test/y.css";</style>',
      '<div style="background:url(https://evil.test/z.png)">styled</div>',
      '<meta http-equiv="refresh" content="0;url=https://evil.test">',
      '<base href="https://evil.test/">',
      '<ion-icon src="https://evil.test/i.svg"></ion-icon>',
      '<template><img src=x onerror=pageFlag()></template>',
      '&lt;img src=x onerror=pageFlag()&gt;',
      '&#60;script&#62;pageFlag()&#60;/script&#62;',
      '"><img src=x onerror=pageFlag()>',
      "'><svg/onload=pageFlag()>",
      '<br/>Dana <b>Lee</b> &amp; crew',
      '<!--<img src="--><img src=x onerror=pageFlag()>-->',
    ];

    // Two witnesses for the checks below: one records script that runs, the other records requests
    // made through fetch.
    let flag: ReturnType<typeof vi.fn>;
    let fetchSpy: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      flag = vi.fn();
      // The texts call pageFlag by its global name, so the spy has to hang on window to be
      // reachable from them.
      (window as unknown as Record<string, unknown>)['pageFlag'] = flag;
      // No replacement is given, so the spy records calls and still passes them on to the real
      // fetch.
      fetchSpy = vi.spyOn(window, 'fetch');
    });
    afterEach(() => {
      delete (window as unknown as Record<string, unknown>)['pageFlag'];
      fetchSpy.mockRestore();
      // Empties the page, so a box from one text is gone before the next is rendered.
      document.body.replaceChildren();
    });

    /**
     * Puts a message into the page as Ionic 9 does with inner HTML templates off: a text as
     * a text node. Anything else (a "safe" markup object) it cannot show at all.
     */
    function render(message: unknown): HTMLElement {
      // Fails on a wrapper object even if it would print as the right text, which a String()
      // conversion would hide.
      expect(typeof message).toBe('string');
      const box = document.createElement('div');
      document.body.append(box);
      // Assigning textContent creates a text node and parses nothing, so "<b>x</b>" stays eight
      // visible characters with no element inside.
      box.textContent = message as string;
      return box;
    }

    function shownText(box: HTMLElement): string {
      return box.textContent ?? '';
    }

    function expectInert(box: HTMLElement): void {
      // Compares tag names and not a count, so a failure names the elements that were created.
      expect([...box.querySelectorAll('*')].map((e) => e.tagName)).toEqual([]);
      expect(flag).not.toHaveBeenCalled();
      expect(fetchSpy).not.toHaveBeenCalled();
    }

    it.each(corpus)('a toast shows %s literally', async (text) => {
      const { service, toasts } = setup();
      // Awaiting is enough here, because a toast call does not wait to be closed.
      await service.toast(text);
      const box = render(toasts[0].options.message);
      expect(shownText(box)).toBe(text);
      expectInert(box);
    });

    it.each(corpus)('an error alert shows %s literally, line by line', async (text) => {
      const { service, alerts } = setup();
      // The same text goes in twice, as the message and as a field error, to cover both routes
      // into the alert.
      void service.error(httpFailure(422, { message: text, errors: { name: [text] } }));
      await settle();
      const box = render(alerts[0].options.message);
      // Both copies are expected, joined by one line break, so equal lines must not be merged: "a"
      // gives "a\na".
      expect(shownText(box)).toBe(`${text}\n${text}`);
      expectInert(box);
    });

    it.each(corpus)('a plain alert shows %s literally', async (text) => {
      const { service, alerts } = setup();
      // Left pending on purpose: the alert is never closed, and only its recorded options are
      // needed.
      void service.show(text);
      await settle();
      const box = render(alerts[0].options.message);
      expect(shownText(box)).toBe(text);
      expectInert(box);
    });
  });
});
